import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { MIGRATIONS } from '../migrations';
import type { Row } from '../rows';
import type { Storage } from '../types';
import type { BatchDone, WriteBatch } from './writerThread';
import {
  connect,
  errorOf,
  failure,
  groupWriter,
  openWriter,
  preparedOn,
  type WriteItem,
  type WriteOutcome,
} from './writes';

/** The SQLite driver is synchronous; the interface is not, so a networked database fits it too.
 * A call that reads in steps, or a write that waits for its group, answers later. */
export type Sync<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => R | Promise<R>
    : never;
};

export type Plain = Omit<Storage, 'withLock' | 'ping'>;

/** A part of the storage answers these calls of the interface. */
export type Calls<K extends keyof Plain> = Pick<Sync<Plain>, K>;

function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  let version = row?.version ?? 0;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  while (version < MIGRATIONS.length) {
    const step = MIGRATIONS[version] as string;
    db.transaction(() => {
      db.exec(step);
      db.prepare('UPDATE schema_version SET version = ?').run(version + 1);
    })();
    version += 1;
  }
}

/** Opens (and creates or migrates) the database file; `:memory:` gives a throw-away one. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = connect(file);
  db.pragma('journal_mode = WAL');
  migrate(db);
  return db;
}

interface Waiting {
  item: WriteItem;
  resolve: (outcome: Extract<WriteOutcome, { ok: true }>) => void;
  reject: (error: Error) => void;
}

/** Where a turn's writes go: committed on this thread, or handed to the writer thread. */
type Commit = (items: WriteItem[]) => Promise<WriteOutcome[]>;

/** A worker's start: the service runs its TypeScript through tsx, which a new thread registers
 * again for itself; built JavaScript starts as it is. */
function threadEntry(module: string): string {
  const typescript = __filename.endsWith('.ts');
  const load = `require(${JSON.stringify(`${module}${typescript ? '.ts' : '.js'}`)});`;
  return typescript
    ? `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); ${load}`
    : load;
}

/** The writer thread of a database file; it keeps the process alive only while writes are out. */
function writerThread(file: string): { commit: Commit; stop: () => Promise<void> } {
  const worker = new Worker(threadEntry(join(__dirname, 'writerThread')), {
    eval: true,
    workerData: { file },
  });
  worker.unref();
  const out = new Map<number, { size: number; done: (outcomes: WriteOutcome[]) => void }>();
  let next = 0;
  let stopped: Error | null = null;
  const answer = (id: number, outcomes: WriteOutcome[]) => {
    out.get(id)?.done(outcomes);
    out.delete(id);
    if (out.size === 0) worker.unref();
  };
  worker.on('message', (done: BatchDone[]) => {
    for (const { id, outcomes } of done) answer(id, outcomes);
  });
  const fail = (error: Error) => {
    stopped ??= error;
    const failed = failure(error);
    for (const [id, { size }] of out)
      answer(
        id,
        Array.from({ length: size }, () => failed),
      );
  };
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('The database writer has stopped')));
  return {
    commit: (items) => {
      if (stopped) return Promise.reject(stopped);
      const id = next++;
      if (out.size === 0) worker.ref();
      return new Promise((done) => {
        out.set(id, { size: items.length, done });
        worker.postMessage({ id, items } satisfies WriteBatch);
      });
    },
    stop: async () => {
      await worker.terminate();
    },
  };
}

/**
 * A group goes to be committed once it has this many writes, without waiting for the end of the
 * turn. Under a backlog one turn reads hundreds of requests; their writes then commit while the
 * turn goes on rather than all after it, so the turns, and what is alive across them for the
 * collector, stay short instead of growing with the backlog.
 */
const GROUP_ITEMS = 64;

/**
 * A write this long after the one before is committed on the request thread when nothing else is
 * being written (see `groupedWrites`). Writes closer together go to the writer thread. Under
 * load, the pauses between bursts of writes last a few milliseconds, and committing the first
 * write of a burst here then cost the request thread several percent of its messages a second.
 */
const QUIET_SPELL_MS = 20;

/** Quiet writes committed on the request thread one after another before one goes to the writer:
 * at about five pages each, the log then holds a few hundred pages beyond the writer's
 * checkpoint threshold at most. */
const QUIET_WRITES_IN_A_ROW = 50;

/** A write's promise, settled with its outcome. */
function settle(w: Pick<Waiting, 'resolve' | 'reject'>, outcome: WriteOutcome | undefined): void {
  if (outcome?.ok) w.resolve(outcome);
  else w.reject(outcome ? errorOf(outcome) : new Error('The write was not answered'));
}

/**
 * Writes wait for the end of the event loop's turn (or a full group, see GROUP_ITEMS) and go on
 * together, in the order asked, as one group commit (see `groupWriter`); none is answered before
 * its commit is on disk, so a reply still means the write is kept. A database file has one
 * writing connection, on a thread of its own, so that the event loop goes on while a group syncs
 * to disk; this thread's connection only reads, and sees each commit once it is answered (WAL). An
 * in-memory database has only the one connection, which then writes too.
 *
 * With `quietWrites` (off unless set), a write that comes alone after a quiet spell (see
 * QUIET_SPELL_MS) is committed on this thread instead, on a writing connection of its own: handing it
 * to the idle writer and hearing back wakes two sleeping threads, which can take longer than the
 * commit. Its sync then holds the event loop: measured side by side it gained nothing clear on a
 * disk syncing in 0.2 ms and cost most of the throughput on one syncing in 2 ms (service/
 * README.md). The writer has nothing out then, so the two connections never write at once, and
 * the order asked is kept.
 */
function groupedWrites(db: Database.Database, file: string, { quietWrites = false } = {}) {
  const thread = file === ':memory:' ? null : writerThread(file);
  if (thread) db.pragma('query_only = ON');
  const local = thread ? null : groupWriter(db);
  const quietWriteConnection = thread && quietWrites ? openWriter(file) : null;
  // Checkpoints stay on the writer thread: one can take many milliseconds.
  quietWriteConnection?.pragma('wal_autocheckpoint = 0');
  const quietWriter = quietWriteConnection ? groupWriter(quietWriteConnection) : null;
  let lastWriteAt = -Infinity;
  let quietWritesInARow = 0;
  const commit: Commit = thread
    ? thread.commit
    : (items) => Promise.resolve((local as (i: WriteItem[]) => WriteOutcome[])(items));
  let waiting: Waiting[] = [];
  const inFlight = new Set<Promise<void>>();

  const flush = () => {
    if (waiting.length === 0) return;
    const group = waiting;
    waiting = [];
    const done = commit(group.map((w) => w.item)).then(
      (outcomes) => {
        group.forEach((w, i) => settle(w, outcomes[i]));
      },
      (error: unknown) => {
        for (const w of group) w.reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
    inFlight.add(done);
    void done.finally(() => inFlight.delete(done));
  };

  return {
    write: (item: WriteItem) =>
      new Promise<Extract<WriteOutcome, { ok: true }>>((resolve, reject) => {
        const at = performance.now();
        const afterQuietSpell = at - lastWriteAt >= QUIET_SPELL_MS;
        lastWriteAt = at;
        // Every so often a quiet write still goes to the writer, whose commit checkpoints the
        // log once it has grown, however few writes there are.
        if (
          quietWriter &&
          afterQuietSpell &&
          inFlight.size === 0 &&
          waiting.length === 0 &&
          quietWritesInARow < QUIET_WRITES_IN_A_ROW
        ) {
          quietWritesInARow += 1;
          settle({ resolve, reject }, quietWriter([item])[0]);
          return;
        }
        quietWritesInARow = 0;
        if (waiting.length === 0) setImmediate(flush);
        waiting.push({ item, resolve, reject });
        if (waiting.length >= GROUP_ITEMS) flush();
      }),
    /** Sends the waiting writes now, waits for every write out, and stops the writer. */
    close: async () => {
      flush();
      await Promise.all(inFlight);
      await thread?.stop();
      quietWriteConnection?.close();
    },
  };
}

export interface SqliteOptions {
  /** Lone writes after a quiet spell commit on the request thread (see groupedWrites). */
  quietWrites?: boolean;
}

/** Rows read at once from a long list before other work gets a turn. */
export const PAGE_ROWS = 500;

/** What the parts of the SQLite storage share: the database (read here), its statements, its writes. */
export function sqlOn(db: Database.Database, file: string, options: SqliteOptions = {}) {
  const statement = preparedOn(db);
  const writes = groupedWrites(db, file, options);
  return {
    db,
    one: (sql: string, ...args: unknown[]) => statement(sql).get(...args) as Row | undefined,
    all: (sql: string, ...args: unknown[]) => statement(sql).all(...args) as Row[],
    /** A write statement; answers once it is on disk, with the count of rows it changed. */
    run: async (sql: string, ...args: unknown[]) => {
      const { changes } = await writes.write({ sql, args });
      return { changes };
    },
    /** A write statement that returns a row (`RETURNING`); see `WriteItem`. */
    writeReturning: (item: Omit<WriteItem, 'returning'>) =>
      writes
        .write({
          sql: item.sql,
          args: item.args,
          returning: true,
          touchesSession: item.touchesSession,
        })
        .then((outcome) => outcome.row),
    close: writes.close,
  };
}

export type Sql = ReturnType<typeof sqlOn>;
