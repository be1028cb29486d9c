/** Hands `next` to the event loop as a task of its own, without the clamped delay of a timer. */
function nextTask(next: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    next();
  };
  channel.port2.postMessage(null);
}

/**
 * Runs each step in a task of its own, then `last`; between two steps the browser may draw and
 * take input. With no steps, `last` runs at once, in the caller's turn.
 */
export function yieldBetween(
  steps: readonly (() => unknown)[],
  last: () => void,
  schedule: (next: () => void) => void = nextTask,
): void {
  if (steps.length === 0) {
    last();
    return;
  }
  let index = 0;
  const run = (): void => {
    const step = steps[index];
    index += 1;
    if (!step) {
      last();
      return;
    }
    step();
    schedule(run);
  };
  schedule(run);
}
