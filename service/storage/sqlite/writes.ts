import Database from 'better-sqlite3';

import type { Row } from '../rows';

/** One write statement, with what its caller needs back. */
export interface WriteItem {
  sql: string;
  args: unknown[];
  /** Answer the row the statement returns (`RETURNING`) rather than the count of changed rows. */
  returning?: boolean;
  /** The returned row is a stored message: its session's last activity moves to its time. */
  touchesSession?: boolean;
}

export type WriteOutcome =
  | { ok: true; changes: number; row?: Row }
  | { ok: false; error: { message: string; code?: string } };

/** The database's own error, as the caller would have seen it thrown (its code kept). */
export const failure = (error: unknown): WriteOutcome => ({
  ok: false,
  error: {
    message: error instanceof Error ? error.message : String(error),
    code: (error as { code?: unknown } | null)?.code as string | undefined,
  },
});

export function errorOf(outcome: Extract<WriteOutcome, { ok: false }>): Error {
  return Object.assign(new Error(outcome.error.message), { code: outcome.error.code });
}

/** Each statement is prepared once and kept: preparing costs more than running most of them.
 * Texts built with a list of marks vary in length, so the store is bounded. */
export function preparedOn(db: Database.Database): (sql: string) => Database.Statement {
  const prepared = new Map<string, Database.Statement>();
  return (sql) => {
    let found = prepared.get(sql);
    if (!found) {
      if (prepared.size >= 500) prepared.clear();
      found = db.prepare(sql);
      prepared.set(sql, found);
    }
    return found;
  };
}

/**
 * Runs groups of writes, each group in one transaction: one commit, and one sync to disk, for all
 * of them. A failing statement undoes only itself (SQLite's default), so it fails its own write
 * alone; a failed commit fails the group. Each session the group stored messages in is touched
 * once, at its last message's time.
 */
export function groupWriter(db: Database.Database): (items: WriteItem[]) => WriteOutcome[] {
  const statement = preparedOn(db);
  const group = db.transaction((items: WriteItem[]) => {
    const touched = new Map<string, string>();
    const outcomes = items.map((item): WriteOutcome => {
      try {
        const s = statement(item.sql);
        if (!item.returning) return { ok: true, changes: s.run(...item.args).changes };
        const row = s.get(...item.args) as Row | undefined;
        if (row && item.touchesSession) touched.set(String(row.session_id), String(row.sent_at));
        return { ok: true, changes: row ? 1 : 0, row };
      } catch (error) {
        return failure(error);
      }
    });
    for (const [id, at] of touched)
      statement('UPDATE sessions SET last_activity_at = ? WHERE id = ?').run(at, id);
    return outcomes;
  });
  return (items) => {
    try {
      return group(items);
    } catch (error) {
      // The commit itself failed: nothing of the group is kept.
      const failed = failure(error);
      return items.map(() => failed);
    }
  };
}

/**
 * A connection to a database file. A commit is synced to disk before it is answered: SQLite's build
 * here makes a connection opened on a file already in WAL mode sync only at checkpoints, which
 * would lose answered writes to a power cut, so the setting is made on every connection.
 */
export function connect(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** The writing connection of a database file that `openDatabase` has already migrated. */
export const openWriter = connect;
