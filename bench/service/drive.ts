/**
 * One load generator of the service benchmark, in a process of its own (fork). It logs its chat
 * pairs in over the realtime channel like the app, then drives them over the app's own REST and
 * realtime protocol until told the run's end, and sends back what it measured.
 *
 * Roles: `busy` keeps one message in flight per direction of every pair (a new one as soon as
 * the last reached the peer, or a pause after it: a closed loop); `open` offers messages at a fixed
 * rate, spread evenly over its pairs and both directions, on its own schedule whatever the replies
 * do (an open loop); `probe` sends one message at a time on one pair, with a pause, and times
 * send → reply and send → the peer's socket; `history` reads a long chat history again and again.
 */
import { performance } from 'node:perf_hooks';

import type { Socket } from 'socket.io-client';

import type { Agent } from 'node:http';

import { browserAgent, call, online } from '../wire';
import type { Pair } from './serve';

export interface DriveTask {
  role: 'busy' | 'open' | 'probe' | 'history';
  url: string;
  pairs: Pair[];
  /** Measuring starts this long after the start signal. */
  warmupMs: number;
  durationMs: number;
  /** Pause after each message (probe), or after each message of one direction (busy). */
  pauseMs?: number;
  /** Messages per second this generator offers (open). */
  ratePerS?: number;
  /** Where in the first interval this generator's schedule starts, 0–1 (open), so that several
   * generators interleave rather than send at the same moments. */
  phase?: number;
}

export interface DriveResult {
  sendMs: number[];
  deliverMs: number[];
  delivered: number;
  errors: number;
  /** Messages offered in the measured window (open). */
  offered?: number;
  /** How late each send left against its schedule, ms (open): the generator's own lag. */
  lagMs?: number[];
  /** This process's CPU time over the measured window's wall time, % of one core (open). */
  cpuPercent?: number;
}

type Waiters = Map<string, (at: number) => void>;

/**
 * The open loop: message k is due at start + k / rate, on direction k of the pairs in turn. Each
 * is sent when due (those that fell due while the process was busy go at once, late), never
 * waiting on an earlier reply; resolves when the window has closed and every send has ended.
 */
async function offer(
  task: DriveTask,
  from: number,
  until: () => number,
  sendOne: (pair: Pair, fromUser: boolean, scheduled: number) => Promise<void>,
  result: DriveResult,
): Promise<void> {
  const interval = 1000 / (task.ratePerS as number);
  const directions = task.pairs.length * 2;
  const start = performance.now();
  let next = start + (task.phase ?? 0) * interval;
  let k = 0;
  const inFlight = new Set<Promise<void>>();
  const lag: number[] = [];
  let offered = 0;
  let cpuAt: { cpu: NodeJS.CpuUsage; at: number } | null = null;
  let cpuPercent = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      if (cpuAt === null && now >= from) cpuAt = { cpu: process.cpuUsage(), at: now };
      while (next <= now && next < until()) {
        const pair = task.pairs[Math.floor(k / 2) % task.pairs.length] as Pair;
        const sent = sendOne(pair, k % 2 === 0, next);
        inFlight.add(sent);
        void sent.finally(() => inFlight.delete(sent));
        if (next >= from) {
          offered++;
          lag.push(now - next);
        }
        k = (k + 1) % directions;
        next += interval;
      }
      if (next >= until()) {
        if (cpuAt) {
          const used = process.cpuUsage(cpuAt.cpu);
          cpuPercent = (100 * (used.user + used.system)) / 1000 / (now - cpuAt.at);
        }
        resolve();
      } else setTimeout(tick, Math.max(0, next - performance.now()));
    };
    tick();
  });
  await Promise.all(inFlight);
  result.offered = offered;
  result.lagMs = lag;
  result.cpuPercent = cpuPercent;
}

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

  // `scheduled`: when an open loop meant the message to leave; its times count from then, so a
  // late generator or a backlog cannot hide in them.
  // In the open loop each person sends over their own few connections, as a browser does, so
  // that a backlog cannot open connections without bound.
  const agents = new Map<string, Agent>();
  const agentOf = (id: string) => {
    let found = agents.get(id);
    if (!found) agents.set(id, (found = browserAgent()));
    return found;
  };
  const sendOne = async (pair: Pair, fromUser: boolean, scheduled?: number) => {
    const sender = fromUser ? pair.user : pair.listener;
    const peer = fromUser ? pair.listener : pair.user;
    const text = `m${process.pid}-${counter++}`;
    const arrived = new Promise<number>((resolve) => waiters.set(text, resolve));
    const at = scheduled ?? performance.now();
    const body = { session_id: pair.sessionId, message: text, to: peer.id, from: sender.id };
    const reply = await call(
      task.url,
      'POST',
      '/api/chat/messages',
      sender.token,
      body,
      scheduled === undefined ? undefined : agentOf(sender.id),
    ).catch(() => ({ status: 0 }));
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
    if (scheduled !== undefined) {
      // Open loop: the times of every message offered in the window, and the rate as deliveries
      // that arrived within it.
      if (at >= from && at < until) {
        result.sendMs.push(repliedAt - at);
        result.deliverMs.push(deliveredAt - at);
      }
      if (deliveredAt >= from && deliveredAt < until) result.delivered++;
    } else if (at >= from && deliveredAt <= until) {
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
  } else if (task.role === 'open') {
    loops.push(offer(task, from, () => until, sendOne, result));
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
  for (const a of agents.values()) a.destroy();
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
