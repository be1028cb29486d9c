/**
 * Service instances against one another and against their floors: messages per second carried
 * (a send over REST plus its delivery to the peer's socket) and the p50 / p99 of send → delivery,
 * with many chat pairs busy at once (closed loop: each direction keeps one message in flight),
 * on one throw-away PostgreSQL server (and one Redis when instances share events).
 *
 * Set-ups: the bare relay (Node HTTP + socket.io, no checks or storage: the floor); the service on
 * SQLite in one process (the reference a PostgreSQL instance is held to); one instance on
 * PostgreSQL; the same with the Redis adapter (what the adapter alone costs); two and three
 * instances on PostgreSQL and Redis with each pair's user and listener on different instances,
 * so every message crosses. Every instance and load generator runs in a process of its own.
 *
 *   node --import tsx bench/instances.ts [--pairs=100] [--runs=3] [--seconds=5] [--against=<checkout>]
 *
 * `--against` runs each PostgreSQL round on that checkout's service as well (its node_modules
 * installed), in turns with this one's. Writes bench/results/instances.json (the report's
 * figures) and prints them as a table.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';

import { DEFAULTS } from '../service/config';
import { openPostgresStorage } from '../service/storage/postgres';
import { STATUS } from '../service/storage/types';
import {
  serversMissing,
  startPostgres,
  startRedis,
  type PostgresServer,
  type RedisServer,
} from '../service/testing/servers';
import { issueToken } from '../service/tokens/bearer';
import type { DrivePair, DriveResult, DriveTask } from './instances/drive';
import { figure, percentile, ROOT, table, type Figure } from './lib';

const TSX = ['--import', 'tsx'];
const GENERATORS = 3;

type Kind = 'relay' | 'sqlite' | 'postgres';

interface Setup {
  name: string;
  kind: Kind;
  instances: 1 | 2 | 3;
  redis: boolean;
}

const SETUPS: readonly Setup[] = [
  {
    name: 'bare relay (Node HTTP + socket.io), the floor',
    kind: 'relay',
    instances: 1,
    redis: false,
  },
  { name: 'SQLite, one process', kind: 'sqlite', instances: 1, redis: false },
  { name: 'one instance', kind: 'postgres', instances: 1, redis: false },
  { name: 'one instance + Redis adapter', kind: 'postgres', instances: 1, redis: true },
  {
    name: 'two instances + Redis, peers on different instances',
    kind: 'postgres',
    instances: 2,
    redis: true,
  },
  {
    name: 'three instances + Redis, peers on different instances',
    kind: 'postgres',
    instances: 3,
    redis: true,
  },
];

/**
 * Waits for the first message of one type and ignores the others. An exit before that rejects, so
 * a crashed child ends the wait instead of hanging it. Messages are not kept for late listeners,
 * so call this before the child can send the one wanted.
 */
function onMessage<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const exit = (code: number | null) => reject(new Error(`a bench process exited (${code})`));
    child.once('exit', exit);
    const listen = (m: { type: string }) => {
      if (m.type !== type) return;
      // Both listeners go once the message is here. The same child can then be awaited for another
      // type, and its later normal exit is not taken for a failure.
      child.off('message', listen);
      child.off('exit', exit);
      resolve(m as T);
    };
    child.on('message', listen);
  });
}

interface Started {
  url: string;
  /** The chat pairs the process made itself (SQLite, relay). */
  pairs?: DrivePair[];
  stop(): Promise<void>;
}

function fork1(script: string, args: string[]) {
  return fork(script, args, { execArgv: TSX, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
}

async function started(child: ChildProcess): Promise<Started> {
  const ready = await onMessage<{ url: string; pairs?: Omit<DrivePair, 'url'>[] }>(child, 'ready');
  return {
    url: ready.url,
    pairs: ready.pairs?.map((p) => ({
      sessionId: p.sessionId,
      user: { ...p.user, url: ready.url },
      listener: { ...p.listener, url: ready.url },
    })),
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.send({ type: 'stop' });
      await exited;
    },
  };
}

/** A PostgreSQL instance of the service of `root` (this checkout, or the one measured against). */
const startInstance = (root: string, databaseUrl: string, redisUrl: string | null) =>
  started(fork1(join(root, 'bench/instances/serve.ts'), [databaseUrl, redisUrl ?? '']));

/** Chat pairs made straight in the database: a user, a listener and their ongoing session. */
async function makePairs(databaseUrl: string, count: number) {
  const storage = await openPostgresStorage(databaseUrl);
  try {
    const side = async (role: 'user' | 'listener', i: number) => {
      const made = await storage.createPerson({
        name: `${role}${i}`,
        email: `${role}${i}@bench.test`,
        role,
        gender: '',
        dob: '',
        language: 'english',
        languages: ['English'],
        text: '',
        source: 'bench',
        passwordHash: 'none',
      });
      if (!made.ok) throw new Error('could not create a bench person');
      const p = made.person;
      const token = await issueToken(storage, p.id, {
        idleMs: DEFAULTS.tokenIdleMs,
        clock: Date.now,
      });
      return { id: p.id, token, record: { _id: p.id, name: p.name, email: p.email, role } };
    };
    const pairs = [];
    for (let i = 0; i < count; i += 1) {
      const [user, listener] = [await side('user', i), await side('listener', i)];
      const session = await storage.createSession({
        status: STATUS.ongoing,
        userId: user.id,
        listenerId: listener.id,
        languages: [],
        text: '',
        isTest: true,
      });
      pairs.push({ sessionId: session.id, user, listener });
    }
    return pairs;
  } finally {
    await storage.close();
  }
}

/**
 * Runs one generator process per task, in step: each takes its task, logs its pairs in and reports
 * ready, then waits for the start message. The generator treats its first message as the task and
 * its next one as the start, so this order must hold.
 */
async function drive(tasks: DriveTask[]): Promise<DriveResult[]> {
  const children = tasks.map(() =>
    fork(join(ROOT, 'bench/instances/drive.ts'), [], {
      execArgv: TSX,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  // Listening begins before the tasks are sent, so no ready message can slip by.
  const ready = children.map((c) => onMessage(c, 'ready'));
  children.forEach((c, i) => c.send(tasks[i] as DriveTask));
  await Promise.all(ready);
  // The result listeners are also in place before the start, and they notice a generator that dies
  // during the run.
  const results = children.map((c) => onMessage<{ result: DriveResult }>(c, 'result'));
  // Sent only when every generator is logged in, so their warm-ups and measured windows roughly
  // coincide.
  for (const c of children) c.send({ type: 'start' });
  return (await Promise.all(results)).map((r) => r.result);
}

/** Each pair's user on one instance and its listener on the next, so every message crosses. */
function placed(pairs: Awaited<ReturnType<typeof makePairs>>, urls: string[]): DrivePair[] {
  return pairs.map((p, i) => ({
    sessionId: p.sessionId,
    user: { ...p.user, url: urls[i % urls.length] as string },
    listener: { ...p.listener, url: urls[(i + 1) % urls.length] as string },
  }));
}

interface Measured {
  rate: number;
  p50: number;
  p99: number;
}

async function measure(pairs: DrivePair[], durationMs: number, name: string): Promise<Measured> {
  const tasks = Array.from({ length: GENERATORS }, (_, g) => ({
    pairs: pairs.filter((_, i) => i % GENERATORS === g),
    warmupMs: 1000,
    durationMs,
  }));
  const results = await drive(tasks);
  const delivered = results.flatMap((r) => r.deliverMs);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  if (errors > 0) console.warn(`${name}: ${errors} messages failed or were lost`);
  return {
    rate: delivered.length / (durationMs / 1000),
    p50: percentile(delivered, 50),
    p99: percentile(delivered, 99),
  };
}

/** One round of a set-up on the service of `root`. */
async function round(
  setup: Setup,
  root: string,
  servers: { db: PostgresServer; redis: RedisServer },
  pairs: number,
  durationMs: number,
): Promise<Measured> {
  if (setup.kind !== 'postgres') {
    const script =
      setup.kind === 'relay'
        ? fork1(join(ROOT, 'bench/service/relay.ts'), [String(pairs)])
        : fork1(join(ROOT, 'bench/service/serve.ts'), [ROOT, String(pairs), '0']);
    const one = await started(script);
    try {
      return await measure(one.pairs ?? [], durationMs, setup.name);
    } finally {
      await one.stop();
    }
  }
  const databaseUrl = await servers.db.freshDatabase();
  const made = await makePairs(databaseUrl, pairs);
  const instances: Started[] = [];
  try {
    for (let i = 0; i < setup.instances; i += 1)
      instances.push(
        await startInstance(root, databaseUrl, setup.redis ? servers.redis.url : null),
      );
    return await measure(
      placed(
        made,
        instances.map((i) => i.url),
      ),
      durationMs,
      setup.name,
    );
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
  }
}

/**
 * Every set-up, `runs` rounds each; with `against` (another checkout with its node_modules),
 * each PostgreSQL round is run on that checkout's service too, in turns with this one's, so that
 * before and after share the machine's moment.
 */
export async function instancesBench(
  options: { pairs?: number; runs?: number; seconds?: number; against?: string } = {},
): Promise<Figure[]> {
  const pairs = options.pairs ?? 100;
  const runs = options.runs ?? 3;
  const durationMs = (options.seconds ?? 5) * 1000;
  const missing = serversMissing(['postgres', 'redis']);
  if (missing) throw new Error(`the instances benchmark needs PostgreSQL and Redis: ${missing}`);
  const [db, redis] = await Promise.all([startPostgres(), startRedis()]);
  const roots = [
    { label: '', root: ROOT },
    ...(options.against ? [{ label: ' (before)', root: resolve(options.against) }] : []),
  ];
  const results = new Map<string, Measured[]>();
  const keep = (name: string, m: Measured) => results.set(name, [...(results.get(name) ?? []), m]);
  try {
    for (let run = 0; run < runs; run += 1)
      for (const setup of SETUPS)
        for (const { label, root } of setup.kind === 'postgres' ? roots : roots.slice(0, 1))
          keep(setup.name + label, await round(setup, root, { db, redis }, pairs, durationMs));
  } finally {
    await Promise.all([db.stop(), redis.stop()]);
  }
  const group = `instances (${pairs} pairs)`;
  const figures: Figure[] = [];
  for (const [name, measured] of results) {
    figures.push(
      figure(
        group,
        `${name}: messages delivered`,
        'msg/s',
        measured.map((m) => m.rate),
      ),
    );
    figures.push(
      figure(
        group,
        `${name}: send → peer p50`,
        'ms',
        measured.map((m) => m.p50),
      ),
    );
    figures.push(
      figure(
        group,
        `${name}: send → peer p99`,
        'ms',
        measured.map((m) => m.p99),
      ),
    );
  }
  // Ratios within each run, beside their reference of the same moment.
  const ratio = (name: string, over: string, label: string, target?: number) => {
    const a = results.get(name + label) ?? [];
    const b = results.get(over) ?? [];
    const values = a.map((m, i) => m.rate / (b[i]?.rate ?? Number.NaN));
    figures.push(
      figure(
        group,
        `${name}${label} ÷ ${over}`,
        '×',
        values,
        target === undefined ? undefined : { text: `≥ ${target}×`, ok: (v) => v >= target },
      ),
    );
  };
  for (const { label } of roots) {
    ratio('one instance', 'SQLite, one process', label, 0.5);
    // Against one instance alone, and against one in the same set-up (with Redis), in turn.
    const three = 'three instances + Redis, peers on different instances';
    for (const one of ['one instance', 'one instance + Redis adapter']) {
      const a = results.get(three + label) ?? [];
      const b = results.get(one + label) ?? [];
      figures.push(
        figure(
          group,
          `${three}${label} ÷ ${one}${label}`,
          '×',
          a.map((m, i) => m.rate / (b[i]?.rate ?? Number.NaN)),
          { text: '≥ 2.7×', ok: (v) => v >= 2.7 },
        ),
      );
    }
  }
  return figures;
}

export function writeInstancesResult(figures: readonly Figure[]): string {
  const dir = join(ROOT, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'instances.json');
  // The core count is stored with the figures because the processes compete for cores, so results
  // compare only between similar machines. An earlier result file is overwritten.
  writeFileSync(
    file,
    JSON.stringify({ at: new Date().toISOString(), cpus: cpus().length, figures }, null, 2),
  );
  return file;
}

if (require.main === module) {
  const arg = (name: string) => {
    const found = process.argv.find((a) => a.startsWith(`--${name}=`));
    return found ? Number(found.split('=')[1]) : undefined;
  };
  const against = process.argv.find((a) => a.startsWith('--against='))?.slice('--against='.length);
  instancesBench({ pairs: arg('pairs'), runs: arg('runs'), seconds: arg('seconds'), against })
    .then((figures) => {
      console.log(table(figures));
      console.log(`written to ${writeInstancesResult(figures)}`);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
