/**
 * Two service instances against one: messages per second carried (a send over REST plus its
 * delivery to the peer's socket) and the p99 of send → delivery, with many chat pairs busy at
 * once, on one throw-away PostgreSQL server (and one Redis when instances share events).
 *
 * Set-ups: one instance on PostgreSQL; one instance on PostgreSQL with the Redis adapter (what
 * the adapter alone costs); two instances on PostgreSQL and Redis with every user on the first
 * and every listener on the second, so each message crosses instances. Every instance and load
 * generator runs in a process of its own.
 *
 *   node --import tsx bench/instances.ts [--pairs=100] [--runs=3] [--seconds=5]
 *
 * Writes bench/results/instances.json (the report's figures) and prints them as a table.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { DEFAULTS } from '../service/config';
import { openPostgresStorage } from '../service/storage/postgres';
import { STATUS } from '../service/storage/types';
import { serversMissing, startPostgres, startRedis } from '../service/testing/servers';
import { issueToken } from '../service/tokens/bearer';
import type { DrivePair, DriveResult, DriveTask } from './instances/drive';
import { figure, percentile, ROOT, table, type Figure } from './lib';

const TSX = ['--import', 'tsx'];
const GENERATORS = 2;

interface Setup {
  name: string;
  instances: 1 | 2;
  redis: boolean;
}

const SETUPS: readonly Setup[] = [
  { name: 'one instance', instances: 1, redis: false },
  { name: 'one instance + Redis adapter', instances: 1, redis: true },
  { name: 'two instances + Redis, peers on different instances', instances: 2, redis: true },
];

function onMessage<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const exit = (code: number | null) => reject(new Error(`a bench process exited (${code})`));
    child.once('exit', exit);
    const listen = (m: { type: string }) => {
      if (m.type !== type) return;
      child.off('message', listen);
      child.off('exit', exit);
      resolve(m as T);
    };
    child.on('message', listen);
  });
}

async function startInstance(databaseUrl: string, redisUrl: string | null) {
  const child = fork(join(ROOT, 'bench/instances/serve.ts'), [databaseUrl, redisUrl ?? ''], {
    execArgv: TSX,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { url } = await onMessage<{ url: string }>(child, 'ready');
  return {
    url,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.send({ type: 'stop' });
      await exited;
    },
  };
}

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

async function drive(tasks: DriveTask[]): Promise<DriveResult[]> {
  const children = tasks.map(() =>
    fork(join(ROOT, 'bench/instances/drive.ts'), [], {
      execArgv: TSX,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const ready = children.map((c) => onMessage(c, 'ready'));
  children.forEach((c, i) => c.send(tasks[i] as DriveTask));
  await Promise.all(ready);
  const results = children.map((c) => onMessage<{ result: DriveResult }>(c, 'result'));
  for (const c of children) c.send({ type: 'start' });
  return (await Promise.all(results)).map((r) => r.result);
}

export async function instancesBench(
  options: { pairs?: number; runs?: number; seconds?: number } = {},
): Promise<Figure[]> {
  const pairs = options.pairs ?? 100;
  const runs = options.runs ?? 3;
  const durationMs = (options.seconds ?? 5) * 1000;
  const missing = serversMissing(['postgres', 'redis']);
  if (missing) throw new Error(`the instances benchmark needs PostgreSQL and Redis: ${missing}`);
  const [db, redis] = await Promise.all([startPostgres(), startRedis()]);
  const figures: Figure[] = [];
  try {
    for (const setup of SETUPS) {
      const rates: number[] = [];
      const p99s: number[] = [];
      const p50s: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        const databaseUrl = await db.freshDatabase();
        const made = await makePairs(databaseUrl, pairs);
        const instances = [];
        for (let i = 0; i < setup.instances; i += 1)
          instances.push(await startInstance(databaseUrl, setup.redis ? redis.url : null));
        const [first, second] = [instances[0]!.url, (instances[1] ?? instances[0])!.url];
        const placed: DrivePair[] = made.map((p) => ({
          sessionId: p.sessionId,
          user: { ...p.user, url: first },
          listener: { ...p.listener, url: second },
        }));
        const tasks = Array.from({ length: GENERATORS }, (_, g) => ({
          pairs: placed.filter((_, i) => i % GENERATORS === g),
          warmupMs: 1000,
          durationMs,
        }));
        const results = await drive(tasks);
        await Promise.all(instances.map((i) => i.stop()));
        const delivered = results.flatMap((r) => r.deliverMs);
        const errors = results.reduce((n, r) => n + r.errors, 0);
        if (errors > 0) console.warn(`${setup.name}: ${errors} messages failed or were lost`);
        rates.push(delivered.length / (durationMs / 1000));
        p50s.push(percentile(delivered, 50));
        p99s.push(percentile(delivered, 99));
      }
      const add = (name: string, unit: string, values: number[]) =>
        figures.push(figure(`instances (${pairs} pairs)`, `${setup.name}: ${name}`, unit, values));
      add('messages delivered', 'msg/s', rates);
      add('send → peer p50', 'ms', p50s);
      add('send → peer p99', 'ms', p99s);
    }
  } finally {
    await Promise.all([db.stop(), redis.stop()]);
  }
  return figures;
}

export function writeInstancesResult(figures: readonly Figure[]): string {
  const dir = join(ROOT, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'instances.json');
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
  instancesBench({ pairs: arg('pairs'), runs: arg('runs'), seconds: arg('seconds') })
    .then((figures) => {
      console.log(table(figures));
      console.log(`written to ${writeInstancesResult(figures)}`);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
