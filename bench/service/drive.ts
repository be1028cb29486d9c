/**
 * One load generator of the service benchmark, in a process of its own (fork). It logs its chat
 * pairs in over the realtime channel like the app, then drives them over the app's own REST and
 * realtime protocol until told the run's end, and sends back what it measured.
 *
 * Roles: `busy` keeps one message in flight per direction of every pair (a new one as soon as
 * the last reached the peer, or a pause after it); `probe` sends one message at a time on one pair, with a pause,
 * and times send → reply and send → the peer's socket; `history` reads a long chat history
 * again and again.
 */
import { performance } from 'node:perf_hooks';

import type { Socket } from 'socket.io-client';

import { call, online } from '../wire';
import type { Pair } from './serve';

export interface DriveTask {
  role: 'busy' | 'probe' | 'history';
  url: string;
  pairs: Pair[];
  /** Measuring starts this long after the start signal. */
  warmupMs: number;
  durationMs: number;
  /** Pause after each message (probe), or after each message of one direction (busy). */
  pauseMs?: number;
}

export interface DriveResult {
  sendMs: number[];
  deliverMs: number[];
  delivered: number;
  errors: number;
}

type Waiters = Map<string, (at: number) => void>;

/** Resolves each message by its text when it reaches the peer's socket. */
function listen(socket: Socket, waiters: Waiters): void {
  socket.on('chat-message', (m: { message?: string }) => {
    const done = m.message === undefined ? undefined : waiters.get(m.message);
    if (done) {
      waiters.delete(m.message as string);
      done(performance.now());
    }
  });
}

async function run(task: DriveTask): Promise<DriveResult> {
  const result: DriveResult = { sendMs: [], deliverMs: [], delivered: 0, errors: 0 };
  const sockets: Socket[] = [];
  const waiters: Waiters = new Map();
  if (task.role !== 'history') {
    for (const pair of task.pairs) {
      const u = await online(task.url, pair.user);
      const l = await online(task.url, pair.listener);
      listen(u, waiters);
      listen(l, waiters);
      sockets.push(u, l);
    }
    // The login is handled after the connection: give it a moment before any message.
    await new Promise((r) => setTimeout(r, 300));
  }
  process.send?.({ type: 'ready' });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));

  const started = performance.now();
  const from = started + task.warmupMs;
  let until = from + task.durationMs;
  // A 'stop' ends the run early: the messages then in flight are still waited for.
  process.once('message', () => {
    until = Math.min(until, performance.now());
  });
  let counter = 0;

  const sendOne = async (pair: Pair, fromUser: boolean) => {
    const sender = fromUser ? pair.user : pair.listener;
    const peer = fromUser ? pair.listener : pair.user;
    const text = `m${process.pid}-${counter++}`;
    const arrived = new Promise<number>((resolve) => waiters.set(text, resolve));
    const at = performance.now();
    const reply = await call(task.url, 'POST', '/api/chat/messages', sender.token, {
      session_id: pair.sessionId,
      message: text,
      to: peer.id,
      from: sender.id,
    });
    const repliedAt = performance.now();
    if (reply.status !== 201) {
      waiters.delete(text);
      result.errors++;
      return;
    }
    const deliveredAt = await Promise.race([
      arrived,
      new Promise<number>((r) => setTimeout(() => r(NaN), 5000)),
    ]);
    if (Number.isNaN(deliveredAt)) {
      result.errors++;
      return;
    }
    if (at >= from && deliveredAt <= until) {
      result.sendMs.push(repliedAt - at);
      result.deliverMs.push(deliveredAt - at);
      result.delivered++;
    }
  };

  const loops: Promise<void>[] = [];
  if (task.role === 'busy') {
    for (const pair of task.pairs) {
      for (const fromUser of [true, false]) {
        loops.push(
          (async () => {
            while (performance.now() < until) {
              await sendOne(pair, fromUser);
              if (task.pauseMs) await new Promise((r) => setTimeout(r, task.pauseMs));
            }
          })(),
        );
      }
    }
  } else if (task.role === 'probe') {
    const pair = task.pairs[0] as Pair;
    loops.push(
      (async () => {
        let fromUser = true;
        while (performance.now() < until) {
          await sendOne(pair, fromUser);
          fromUser = !fromUser;
          await new Promise((r) => setTimeout(r, task.pauseMs ?? 20));
        }
      })(),
    );
  } else {
    const pair = task.pairs[0] as Pair;
    loops.push(
      (async () => {
        while (performance.now() < until) {
          const at = performance.now();
          const reply = await call(
            task.url,
            'GET',
            `/api/chat/session/${pair.historyOf}/messagehistory`,
            pair.user.token,
          );
          if (reply.status !== 200) result.errors++;
          else if (at >= from) result.sendMs.push(performance.now() - at);
        }
      })(),
    );
  }
  await Promise.all(loops);
  for (const s of sockets) s.disconnect();
  return result;
}

process.once('message', (task: DriveTask) => {
  run(task)
    .then((result) => process.send?.({ type: 'result', result }, () => process.exit(0)))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
});
