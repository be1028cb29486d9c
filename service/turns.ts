/**
 * Where long work (a chat's whole history: its reading, its records, its JSON) waits between its
 * slices. Each turn of the event loop lets one waiting slice go on, however many long replies are
 * being built, so the requests and messages of other chats that arrive meanwhile wait for one
 * slice at most rather than one slice of every long reply. (Measured with eight long replies at
 * once: a quiet chat's p99 about 20 ms with one slice a turn, 35-40 with two, and more history
 * replies per second too, as fewer half-built replies are held at once.)
 */

const waiting: (() => void)[] = [];
let scheduled = false;

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(() => {
    scheduled = false;
    waiting.shift()?.();
    if (waiting.length > 0) schedule();
  });
}

/** Resolves in a later turn of the event loop, after the long work that waited before it. */
export function laterTurn(): Promise<void> {
  return new Promise<void>((resolve) => {
    waiting.push(resolve);
    schedule();
  });
}
