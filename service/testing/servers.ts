/**
 * Throw-away PostgreSQL and Redis servers for tests and benchmarks. `TEST_DATABASE_URL` /
 * `TEST_REDIS_URL` point at servers that already run; otherwise the local server binaries are
 * started on free ports in a temporary folder. Each `freshDatabase()` is a new empty database.
 * Without the binaries `serversMissing()` says why, so a suite can skip with that message, or fail
 * when `REQUIRE_SERVERS=1` (CI).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import {
  findPostgresBin,
  findRedisServer,
  serversMissing as findMissing,
} from '../../scripts/findServers.mjs';

// Read from a plain copy: the environment is typed loosely, and these names vary at run time.
const ENV: Record<string, string | undefined> = Object.fromEntries(
  Object.entries({ ...process.env }).map(([k, v]) => [k, typeof v === 'string' ? v : undefined]),
);

function setting(name: string): string | undefined {
  const value = ENV[name];
  return value === '' ? undefined : value;
}

/**
 * Why the servers named cannot be had here, or null when they can. With `REQUIRE_SERVERS=1` a
 * missing server is an error instead.
 */
export function serversMissing(which: readonly ('postgres' | 'redis')[]): string | null {
  const missing = findMissing(which, ENV);
  if (!missing) return null;
  if (setting('REQUIRE_SERVERS') === '1') throw new Error(`REQUIRE_SERVERS=1 but ${missing}`);
  return `SKIPPED: ${missing}`;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, child: ChildProcess, what: string): Promise<void> {
  const end = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ port, host: '127.0.0.1' });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > end) throw new Error(`${what} did not open port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const children = new Set<ChildProcess>();
// A test process that ends early still takes its servers with it.
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  children.delete(child);
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

export interface PostgresServer {
  /** A URL of a new, empty database on this server. */
  freshDatabase(): Promise<string>;
  stop(): Promise<void>;
  /** Stops the server for a while (an outage) and starts it again; only for servers started here. */
  pause(): Promise<void>;
  resume(): Promise<void>;
}

/** PostgreSQL refuses to run as root: the binaries then run as the `postgres` system user. */
function asServerUser(): {
  command: (bin: string, args: string[]) => [string, string[]];
  owner?: { uid: number; gid: number };
} {
  if (process.getuid?.() !== 0) return { command: (bin, args) => [bin, args] };
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  return {
    command: (bin, args) => ['runuser', ['-u', 'postgres', '--', bin, ...args]],
    owner: { uid: id('-u'), gid: id('-g') },
  };
}

interface LocalPostgres {
  url: string;
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
}

async function startLocalPostgres(): Promise<LocalPostgres> {
  const bin = findPostgresBin(ENV) as string;
  const dir = mkdtempSync(join(tmpdir(), 'wendlow-pg-'));
  const data = join(dir, 'data');
  const user = asServerUser();
  if (user.owner) chownSync(dir, user.owner.uid, user.owner.gid);
  const [initdb, initArgs] = user.command(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--no-sync',
  ]);
  execFileSync(initdb, initArgs, { stdio: 'pipe' });
  const port = await freePort();
  // Durability is of no use to a database thrown away after the run.
  const [postgres, args] = user.command(join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=200',
  ]);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const launch = async () => {
    const child = spawn(postgres, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    children.add(child);
    let log = '';
    child.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
    try {
      await waitForPort(port, child, 'postgres');
      await waitForQuery(url);
    } catch (error) {
      await stopChild(child);
      throw new Error(`${(error as Error).message}\n${log}`);
    }
    return child;
  };
  let child: ChildProcess | null = await launch();
  return {
    url,
    async stop() {
      if (child) await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
    // A fast shutdown: connected clients are cut off, as in an outage. Through pg_ctl, since
    // the signal would reach runuser rather than the server when run as root.
    async pause() {
      if (!child) return;
      const exited = new Promise((resolve) => child?.once('exit', resolve));
      const [pgCtl, stopArgs] = user.command(join(bin, 'pg_ctl'), [
        'stop',
        '-D',
        data,
        '-m',
        'fast',
      ]);
      execFileSync(pgCtl, stopArgs, { stdio: 'pipe' });
      await exited;
      children.delete(child);
      child = null;
    },
    async resume() {
      child ??= await launch();
    },
  };
}

async function waitForQuery(url: string): Promise<void> {
  const end = Date.now() + 30_000;
  for (;;) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      // The port opens before the server accepts queries ("the database system is starting up").
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export async function startPostgres(): Promise<PostgresServer> {
  const given = setting('TEST_DATABASE_URL');
  const server: LocalPostgres = given
    ? { url: given, stop: () => Promise.resolve(), pause: notOurs, resume: notOurs }
    : await startLocalPostgres();
  const created: string[] = [];
  return {
    async freshDatabase() {
      const name = `wendlow_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: server.url });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      created.push(name);
      const url = new URL(server.url);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async stop() {
      if (given) {
        // A server we did not start keeps running: only our databases go.
        const admin = new pg.Client({ connectionString: server.url });
        await admin.connect();
        for (const name of created)
          await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
        await admin.end();
      }
      await server.stop();
    },
    pause: () => server.pause(),
    resume: () => server.resume(),
  };
}

const notOurs = () =>
  Promise.reject(new Error('only a server started by the tests can be stopped and started'));

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
  /** Stops the server for a while; it starts again empty, as a Redis without persistence does. */
  pause(): Promise<void>;
  resume(): Promise<void>;
}

export async function startRedis(): Promise<RedisServer> {
  const given = setting('TEST_REDIS_URL');
  if (given) return { url: given, stop: () => Promise.resolve(), pause: notOurs, resume: notOurs };
  const port = await freePort();
  const launch = async () => {
    const child = spawn(
      findRedisServer(ENV) ?? 'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    children.add(child);
    await waitForPort(port, child, 'redis-server');
    return child;
  };
  let child: ChildProcess | null = await launch();
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      if (child) await stopChild(child);
      child = null;
    },
    async pause() {
      if (child) await stopChild(child, 'SIGKILL');
      child = null;
    },
    async resume() {
      child ??= await launch();
    },
  };
}
