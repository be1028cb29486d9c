/**
 * A load generator of the instances benchmark, in a process of its own (fork). Each pair's user
 * and listener log in over the realtime channel, each on the instance the task names, and keep
 * one message in flight per direction: a new one is sent as soon as the last reached the peer's
 * socket. Sends go to the sender's own instance, as a load balancer with sticky sessions would.
 */
import { performance } from 'node:perf_hooks';

import type { Socket } from 'socket.io-client';

import { call, online } from '../wire';

export interface Side {
  id: string;
  token: string;
  record: Record<string, unknown>;
  url: string;
}

export interface DrivePair {
  sessionId: string;
  user: Side;
  listener: Side;
}

export interface DriveTask {
  pairs: DrivePair[];
  warmupMs: number;
  durationMs: number;
}

export interface DriveResult {
  deliverMs: number[];
  errors: number;
}

async function run(task: DriveTask): Promise<DriveResult> {
  const result: DriveResult = { deliverMs: [], errors: 0 };
  const waiters = new Map<string, (at: number) => void>();
  const sockets: Socket[] = [];
  for (const pair of task.pairs) {
    for (const side of [pair.user, pair.listener]) {
      const socket = await online(side.url, side);
      socket.on('chat-message', (m: { message?: string }) => {
        const done = m.message === undefined ? undefined : waiters.get(m.message);
        if (!done) return;
        waiters.delete(m.message as string);
        done(performance.now());
      });
      sockets.push(socket);
    }
  }
  process.send?.({ type: 'ready' });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));

  const started = performance.now();
  const from = started + task.warmupMs;
  const until = from + task.durationMs;
  let n = 0;
  const direction = async (pair: DrivePair, sender: Side, peer: Side) => {
    while (performance.now() < until) {
      const text = `m${process.pid}-${(n += 1)}`;
      const sentAt = performance.now();
      const arrived = new Promise<number>((resolve) => waiters.set(text, resolve));
      const status = await call(sender.url, 'POST', '/api/chat/messages', sender.token, {
        session_id: pair.sessionId,
        message: text,
        from: sender.id,
        to: peer.id,
      }).then(
        (reply) => reply.status,
        () => 0,
      );
      if (status !== 201) {
        waiters.delete(text);
        result.errors += 1;
        continue;
      }
      const at = await Promise.race([
        arrived,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000)),
      ]);
      if (at === null) {
        waiters.delete(text);
        result.errors += 1;
      } else if (sentAt >= from && at <= until) result.deliverMs.push(at - sentAt);
    }
  };
  await Promise.all(
    task.pairs.flatMap((p) => [direction(p, p.user, p.listener), direction(p, p.listener, p.user)]),
  );
  for (const socket of sockets) socket.disconnect();
  return result;
}

process.once('message', (task: DriveTask) => {
  run(task).then(
    (result) => {
      process.send?.({ type: 'result', result }, () => process.exit(0));
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
