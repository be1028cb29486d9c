/**
 * The one writer of a SQLite file, on a thread of its own: the event loop serving requests goes on
 * while a group commits and syncs to disk. Groups that arrive while one commits are committed
 * together next.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { groupWriter, openWriter, type WriteItem, type WriteOutcome } from './writes';

export interface WriteBatch {
  id: number;
  items: WriteItem[];
}

export interface BatchDone {
  id: number;
  outcomes: WriteOutcome[];
}

const port = parentPort;
if (port) {
  const write = groupWriter(openWriter((workerData as { file: string }).file));
  let waiting: WriteBatch[] = [];
  const commit = () => {
    const batches = waiting;
    waiting = [];
    const outcomes = write(batches.flatMap((b) => b.items));
    let at = 0;
    const done = batches.map((b): BatchDone => {
      at += b.items.length;
      return { id: b.id, outcomes: outcomes.slice(at - b.items.length, at) };
    });
    // One message for all the groups of a commit: each message is a wake-up of the request thread.
    port.postMessage(done);
  };
  port.on('message', (batch: WriteBatch) => {
    if (waiting.length === 0) setImmediate(commit);
    waiting.push(batch);
  });
}
