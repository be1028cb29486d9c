/**
 * The companion service under load: messages per second it carries (send plus delivery to the
 * peer's socket) with many chat pairs busy at once, in a closed loop (one message in flight per
 * direction of every pair: its saturation rate) and in an open loop (messages offered at fixed
 * rates whatever the replies do: the highest rate it sustains with a short send p99), its memory
 * at start and end; and one quiet chat's delivery time alone and while eight clients read a long
 * chat history again and again. The service and each load generator run in processes of their own.
 * Given several service checkouts, it measures them in turns within one run.
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DriveResult, DriveTask } from './service/drive';
import type { Pair } from './service/serve';
import { figure, percentile, ROOT, type Figure } from './lib';

const TSX = ['--import', 'tsx'];

export interface Started {
  child: ChildProcess;
  url: string;
  pairs: Pair[];
}

let slowSyncLibrary: string | null = null;

/**
 * BENCH_SYNC_MS=2: the service's disk syncs each take that much longer (bench/service/
 * slowSync.c, loaded into the service process only), as on a disk slower than this machine's.
 */
function slowSyncEnv(): NodeJS.ProcessEnv {
  const ms = process.env.BENCH_SYNC_MS;
  if (!ms) return process.env;
  if (!slowSyncLibrary) {
    slowSyncLibrary = join(mkdtempSync(join(tmpdir(), 'slow-sync-')), 'slowSync.so');
    execFileSync('cc', [
      '-shared',
      '-fPIC',
      '-O2',
      '-o',
      slowSyncLibrary,
      join(ROOT, 'bench/service/slowSync.c'),
      '-ldl',
    ]);
  }
  return { ...process.env, LD_PRELOAD: slowSyncLibrary, SLOW_SYNC_MS: ms };
}

/** A bench server process (`script` under bench/service), once it is ready with its chat pairs. */
function startProcess(
  script: string,
  args: string[],
  execArgv: string[],
  env = process.env,
): Promise<Started> {
  const child = fork(join(ROOT, 'bench/service', script), args, {
    execArgv,
    env,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench ${script} exited (${code})`)));
    child.on('message', (m: { type: string; url: string; pairs: Pair[] }) => {
      if (m.type === 'ready') resolve({ child, url: m.url, pairs: m.pairs });
    });
  });
}

/** The service of `root` in a process of its own, with its chat pairs made; serving `webDir`
 * (and the demo accounts) when given, with Meera's long chats when `demoHistory` is given
 * (bench/service/serve.ts says how). */
export function startServer(
  root: string,
  pairs: number,
  history: number,
  webDir?: string,
  demoHistory?: string,
): Promise<Started> {
  const args = [
    root,
    String(pairs),
    String(history),
    ...(webDir ? [webDir] : []),
    ...(webDir && demoHistory !== undefined ? [demoHistory] : []),
  ];
  // BENCH_CPU_PROF=dir writes a CPU profile of the service for each round.
  const execArgv = process.env.BENCH_CPU_PROF
    ? [...TSX, '--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : TSX;
  return startProcess('serve.ts', args, execArgv, slowSyncEnv());
}

/** The bare relay (the floor), with `pairs` chat pairs. */
export const startRelay = (pairs: number) => startProcess('relay.ts', [String(pairs)], TSX);

interface Usage {
  rssMiB: number;
  /** CPU time used so far, ms. */
  cpuMs: number;
  at: number;
}

const usageOf = (child: ChildProcess) =>
  new Promise<Usage>((resolve) => {
    const onMessage = (m: {
      type: string;
      rss: number;
      cpu: { user: number; system: number };
      at: number;
    }) => {
      if (m.type !== 'memory') return;
      child.off('message', onMessage);
      resolve({
        rssMiB: m.rss / (1024 * 1024),
        cpuMs: (m.cpu.user + m.cpu.system) / 1000,
        at: m.at,
      });
    };
    child.on('message', onMessage);
    child.send({ type: 'memory' });
  });

export async function stopServer(s: Started): Promise<void> {
  s.child.removeAllListeners('exit');
  const exited = new Promise((r) => s.child.once('exit', r));
  s.child.send({ type: 'stop' });
  await exited;
}

export interface Driving {
  results: Promise<DriveResult[]>;
  /** Ends the run early; resolves with what was measured. */
  stop(): Promise<DriveResult[]>;
}

/** Starts the generators, lets them log in, then starts them all at once. */
export async function startDrive(tasks: DriveTask[]): Promise<Driving> {
  const workers = tasks.map((task) => {
    const child = fork(join(ROOT, 'bench/service/drive.ts'), [], {
      execArgv: TSX,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const ready = new Promise<void>((resolve) =>
      child.on('message', (m: { type: string }) => m.type === 'ready' && resolve()),
    );
    const result = new Promise<DriveResult>((resolve, reject) => {
      child.on('message', (m: { type: string; result: DriveResult }) => {
        if (m.type === 'result') resolve(m.result);
      });
      child.once(
        'exit',
        (code) => code !== 0 && reject(new Error(`load generator exited (${code})`)),
      );
    });
    child.send(task);
    return { child, ready, result };
  });
  await Promise.all(workers.map((w) => w.ready));
  for (const w of workers) w.child.send('go');
  const results = Promise.all(workers.map((w) => w.result));
  return {
    results,
    stop() {
      for (const w of workers) if (w.child.connected) w.child.send('stop');
      return results;
    },
  };
}

export const drive = async (tasks: DriveTask[]) => (await startDrive(tasks)).results;

export interface ServiceVariant {
  label: string;
  /** Checkout whose service/ is measured. */
  root: string;
}

/** One offered rate of the open loop. */
interface OpenStep {
  rate: number;
  deliveredPerS: number;
  sendP99: number;
  deliverP99: number;
  /** The service's CPU time over the step's wall time, %. */
  cpuBusy: number;
  /** The busiest generator's CPU, % of one core, and the generators' lag p99 behind schedule. */
  generatorCpu: number;
  lagP99: number;
  errors: number;
}

interface Round {
  open: OpenStep[];
  msgPerS: number;
  sendP99: number;
  deliverP99: number;
  rssStart: number;
  rssEnd: number;
  /** The service's CPU time over the busy phase's wall time, %. */
  cpuBusy: number;
  errors: number;
  quietP50: number;
  quietP99: number;
  historyP99: number;
  historyReads: number;
}

const PAIRS = 100;
const GENERATORS = 4;
const HISTORY = 10_000;
const HISTORY_READERS = 8;
/** Offered rates of the open loop, msg/s (send plus delivery counts one message). */
export const OPEN_RATES = [3000, 4000, 5000, 6000, 7000, 8000];
const OPEN_GENERATORS = 8;
const OPEN_WARMUP_MS = 1000;
const OPEN_MS = 3000;
/** A rate is sustained when this share of it is delivered within its window… */
const SUSTAINED_SHARE = 0.98;
/** …and the send request's p99 stays under this. */
const SUSTAINED_P99_MS = 50;

/** Each offered rate in turn, ascending, spread evenly over the pairs and the generators. */
async function openLoop(s: Started, pairs: Pair[], rates: readonly number[]): Promise<OpenStep[]> {
  const steps: OpenStep[] = [];
  const share = Math.ceil(pairs.length / OPEN_GENERATORS);
  const groups = Array.from({ length: OPEN_GENERATORS }, (_, i) =>
    pairs.slice(i * share, (i + 1) * share),
  ).filter((g) => g.length > 0);
  for (const rate of rates) {
    const driving = await startDrive(
      groups.map((g, i) => ({
        role: 'open' as const,
        url: s.url,
        pairs: g,
        warmupMs: OPEN_WARMUP_MS,
        durationMs: OPEN_MS,
        ratePerS: (rate * g.length) / pairs.length,
        phase: i / groups.length,
      })),
    );
    // The service's CPU over the measured window alone (not the logins before it).
    const later = (ms: number) => new Promise((r) => setTimeout(r, ms));
    await later(OPEN_WARMUP_MS);
    const start = await usageOf(s.child);
    await later(OPEN_MS);
    const end = await usageOf(s.child);
    const results = await driving.results;
    steps.push({
      rate,
      deliveredPerS: results.reduce((n, r) => n + r.delivered, 0) / (OPEN_MS / 1000),
      sendP99: percentile(
        results.flatMap((r) => r.sendMs),
        99,
      ),
      deliverP99: percentile(
        results.flatMap((r) => r.deliverMs),
        99,
      ),
      cpuBusy: (100 * (end.cpuMs - start.cpuMs)) / (end.at - start.at),
      generatorCpu: Math.max(...results.map((r) => r.cpuPercent ?? 0)),
      lagP99: percentile(
        results.flatMap((r) => r.lagMs ?? []),
        99,
      ),
      errors: results.reduce((n, r) => n + r.errors, 0),
    });
  }
  return steps;
}

/** The highest offered rate delivered in full (within the share) with the send p99 under the bound. */
export const sustainedRate = (steps: readonly OpenStep[]) =>
  Math.max(
    0,
    ...steps
      .filter(
        (st) => st.deliveredPerS >= SUSTAINED_SHARE * st.rate && st.sendP99 < SUSTAINED_P99_MS,
      )
      .map((st) => st.rate),
  );

async function round(root: string, rates: readonly number[]): Promise<Round> {
  const s = await startServer(root, PAIRS + 1, HISTORY);
  try {
    const [quietPair, ...busyPairs] = s.pairs as [Pair, ...Pair[]];
    const start = await usageOf(s.child);
    const share = Math.ceil(busyPairs.length / GENERATORS);
    const busy = await drive(
      Array.from({ length: GENERATORS }, (_, i) => ({
        role: 'busy' as const,
        url: s.url,
        pairs: busyPairs.slice(i * share, (i + 1) * share),
        warmupMs: 2000,
        durationMs: 8000,
      })),
    );
    const end = await usageOf(s.child);
    const sends = busy.flatMap((r) => r.sendMs);
    const delivers = busy.flatMap((r) => r.deliverMs);
    const open = await openLoop(s, busyPairs, rates);

    const probe = (withHistory: boolean) =>
      drive([
        {
          role: 'probe',
          url: s.url,
          pairs: [quietPair],
          warmupMs: 500,
          durationMs: 4000,
          pauseMs: 10,
        },
        ...Array.from({ length: withHistory ? HISTORY_READERS : 0 }, () => ({
          role: 'history' as const,
          url: s.url,
          pairs: [quietPair],
          warmupMs: 500,
          durationMs: 4000,
        })),
      ]);
    const [alone] = await probe(false);
    const [withReads, ...reads] = await probe(true);
    return {
      open,
      msgPerS: busy.reduce((n, r) => n + r.delivered, 0) / 8,
      sendP99: percentile(sends, 99),
      deliverP99: percentile(delivers, 99),
      rssStart: start.rssMiB,
      rssEnd: end.rssMiB,
      cpuBusy: (100 * (end.cpuMs - start.cpuMs)) / (end.at - start.at),
      errors: busy.reduce((n, r) => n + r.errors, 0),
      quietP50: percentile(alone?.deliverMs ?? [], 50),
      quietP99: percentile(alone?.deliverMs ?? [], 99),
      historyP99: percentile(withReads?.deliverMs ?? [], 99),
      historyReads: reads.reduce((n, r) => n + r.sendMs.length, 0) / 4,
    };
  } finally {
    await stopServer(s);
  }
}

export async function serviceBench(
  variants: readonly ServiceVariant[],
  { rounds = 3, rates = OPEN_RATES }: { rounds?: number; rates?: readonly number[] } = {},
): Promise<Figure[]> {
  const results: Round[][] = variants.map(() => []);
  const relayed: OpenStep[][] = [];
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < variants.length; i++)
      results[i]?.push(await round((variants[i] as ServiceVariant).root, rates));
    const relay = await startRelay(PAIRS);
    try {
      relayed.push(await openLoop(relay, relay.pairs, rates));
    } finally {
      await stopServer(relay);
    }
  }
  const floor = `bare relay (Node HTTP + socket.io), ${PAIRS} busy chat pairs, open loop`;
  const top = Math.max(...rates);
  const floorFigures = [
    figure(
      'service',
      `${floor}: highest offered rate sustained (as above; at most the highest offered, ${top.toLocaleString('en')})`,
      'msg/s',
      relayed.map(sustainedRate),
    ),
    figure(
      'service',
      `${floor}: offered ${top.toLocaleString('en')} → send p99`,
      'ms',
      relayed.flatMap((steps) => steps.filter((st) => st.rate === top).map((st) => st.sendP99)),
    ),
  ];
  return [
    ...floorFigures,
    ...variants.flatMap((v, i) => {
      const runs = results[i] ?? [];
      const group = `service${variants.length > 1 ? ` (${v.label})` : ''}`;
      const of = (key: Exclude<keyof Round, 'open'>) => runs.map((r) => r[key]);
      const step = (rate: number, key: Exclude<keyof OpenStep, 'rate'>) =>
        runs.flatMap((r) => r.open.filter((st) => st.rate === rate).map((st) => st[key]));
      const open = `${PAIRS} busy chat pairs, open loop`;
      const closed = `${PAIRS} busy chat pairs, closed loop (${PAIRS * 2} in flight)`;
      return [
        figure(
          group,
          `${open}: highest offered rate sustained (delivered ≥ ${SUSTAINED_SHARE * 100} %, send p99 < ${SUSTAINED_P99_MS} ms)`,
          'msg/s',
          runs.map((r) => sustainedRate(r.open)),
          { text: '≥ 6,000 msg/s', ok: (m) => m >= 6000 },
        ),
        ...rates.flatMap((rate) => [
          figure(
            group,
            `${open}: offered ${rate.toLocaleString('en')} msg/s → delivered`,
            'msg/s',
            step(rate, 'deliveredPerS'),
          ),
          figure(
            group,
            `${open}: offered ${rate.toLocaleString('en')} → send p99`,
            'ms',
            step(rate, 'sendP99'),
          ),
          figure(
            group,
            `${open}: offered ${rate.toLocaleString('en')} → send → peer socket p99`,
            'ms',
            step(rate, 'deliverP99'),
          ),
          figure(
            group,
            `${open}: offered ${rate.toLocaleString('en')} → service CPU busy`,
            '%',
            step(rate, 'cpuBusy'),
          ),
        ]),
        figure(
          group,
          `${open}: failed or lost sends, all rates`,
          'n',
          runs.map((r) => r.open.reduce((n, st) => n + st.errors, 0)),
        ),
        figure(
          group,
          `${open}: load generators (${OPEN_GENERATORS}): busiest one's CPU, highest over the rates`,
          '%',
          runs.map((r) => Math.max(...r.open.map((st) => st.generatorCpu))),
        ),
        ...rates.map((rate) =>
          figure(
            group,
            `${open}: offered ${rate.toLocaleString('en')} → load generators' sends late against their schedule, p99`,
            'ms',
            step(rate, 'lagP99'),
          ),
        ),
        figure(group, `${closed}: messages/s at saturation`, 'msg/s', of('msgPerS')),
        figure(group, `${closed}: send request p99`, 'ms', of('sendP99')),
        figure(group, `${closed}: send → peer socket p99`, 'ms', of('deliverP99')),
        figure(group, `${closed}: failed or lost sends`, 'n', of('errors')),
        figure(group, `${closed}: service CPU busy`, '%', of('cpuBusy')),
        figure(group, 'memory (RSS) at start', 'MiB', of('rssStart')),
        figure(group, 'memory (RSS) at end', 'MiB', of('rssEnd')),
        figure(group, 'quiet chat send → peer socket p50 (Node floor)', 'ms', of('quietP50')),
        figure(group, 'quiet chat send → peer socket p99', 'ms', of('quietP99')),
        figure(
          group,
          `quiet chat p99 while ${HISTORY_READERS} clients read a ${HISTORY.toLocaleString('en')}-message history`,
          'ms',
          of('historyP99'),
          {
            text: '≤ 25 ms',
            ok: (m) => m <= 25,
          },
        ),
        figure(group, 'history replies per second meanwhile', 'n', of('historyReads')),
      ];
    }),
  ];
}
