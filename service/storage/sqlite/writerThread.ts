/**
 * The one writer of a SQLite file, on a thread of its own: the event loop serving requests goes on
 * while a group commits and syncs to disk. Groups that arrive while one commits are committed
 * together next. Answers go back on a port of their own, which the request thread can also read
 * from at once, between requests, rather than only when its event loop next polls.
 */
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';

import { groupWriter, openWriter, type WriteItem, type WriteOutcome } from './writes';

export interface WriteBatch {
  id: number;
  items: WriteItem[];
}

export interface BatchDone {
  id: number;
  outcomes: WriteOutcome[];
}

export interface WriterData {
  file: string;
  answers: MessagePort;
}

const port = parentPort;
if (port) {
  const { file, answers } = workerData as WriterData;
  const write = groupWriter(openWriter(file));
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
    // One message for every group of the commit: each message wakes the request thread.
    answers.postMessage(done);
  };
  port.on('message', (batch: WriteBatch) => {
    if (waiting.length === 0) setImmediate(commit);
    waiting.push(batch);
  });
}
