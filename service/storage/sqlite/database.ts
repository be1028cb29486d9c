import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS } from '../migrations';
import type { Row } from '../rows';
import type { Storage } from '../types';

/** The SQLite driver is synchronous; the interface is not, so a networked database fits it too.
 * A call that reads in steps, or a write that waits for its group, answers later. */
export type Sync<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => R | Promise<R>
    : never;
};

export type Plain = Omit<Storage, 'withLock'>;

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
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  outcome?: { ok: boolean; value: unknown };
}

/**
 * Writes that many requests make at once (stored messages) wait for the end of the event loop's
 * turn and are committed together in one transaction: one commit, and one sync to disk, for all
 * of them. None is answered before the commit is on disk, so a reply still means the write is
 * kept. Each work makes one write statement (then reads, if any): a failing statement undoes only
 * itself, so one failure fails its own write alone. Work that concerns the whole group (a session
 * touched by several of its messages) runs once at its end. `flush` commits the waiting ones at
 * once; every other write calls it first, so writes reach the file in the order they were asked.
 */
function groupedWrites(db: Database.Database) {
  let waiting: Pending[] = [];
  const endings: (() => void)[] = [];
  const commit = db.transaction((group: Pending[]) => {
    for (const item of group) {
      try {
        item.outcome = { ok: true, value: item.work() };
      } catch (error) {
        item.outcome = { ok: false, value: error };
      }
    }
    for (const end of endings) end();
  });

  const flush = () => {
    if (waiting.length === 0) return;
    const group = waiting;
    waiting = [];
    try {
      commit(group);
    } catch (error) {
      // The commit itself failed: nothing of the group is kept.
      for (const item of group) item.reject(error);
      return;
    }
    for (const { outcome, resolve, reject } of group) {
      if (outcome?.ok) resolve(outcome.value);
      else reject(outcome?.value);
    }
  };

  return {
    flush,
    atGroupEnd: (end: () => void) => void endings.push(end),
    write: <T>(work: () => T): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        if (waiting.length === 0) setImmediate(flush);
        waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      }),
  };
}

/** Rows read at once from a long list before other work gets a turn. */
export const PAGE_ROWS = 500;

/** What the parts of the SQLite storage share: the database, its statements, its write groups. */
export function sqlOn(db: Database.Database) {
  // Each statement is prepared once and kept: preparing costs more than running most of them.
  // Texts built with a list of marks vary in length, so the store is bounded.
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (!found) {
      if (prepared.size >= 500) prepared.clear();
      found = db.prepare(sql);
      prepared.set(sql, found);
    }
    return found;
  };
  const writes = groupedWrites(db);
  return {
    db,
    one: (sql: string, ...args: unknown[]) => statement(sql).get(...args) as Row | undefined,
    all: (sql: string, ...args: unknown[]) => statement(sql).all(...args) as Row[],
    /** A write of its own, after the grouped writes asked for before it. */
    run: (sql: string, ...args: unknown[]) => {
      writes.flush();
      return statement(sql).run(...args);
    },
    /** Statements inside `work` run in the next group commit; the promise answers `work`'s result. */
    grouped: writes.write,
    /** Runs inside each group commit, after its writes. */
    atGroupEnd: writes.atGroupEnd,
    flush: writes.flush,
  };
}

export type Sql = ReturnType<typeof sqlOn>;
