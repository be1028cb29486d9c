/*
 * Implements the whole storage interface on one SQLite file. openSqliteStorage opens and migrates
 * the database, then builds the calls on three small helpers that share a bounded store of
 * prepared statements. The calls are written synchronously and asAsync wraps them into promises at
 * the end, so a statement has already run when its caller receives the promise; only the reading
 * of messages gives way to other work between pages. Locks are kept in memory beside the database
 * and have no part in its transactions.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS } from './migrations';
import {
  newId,
  now,
  PERSON_COLUMNS,
  personValues,
  toFlags,
  toMessage,
  toPerson,
  toRecord,
  toSession,
  type Row,
} from './rows';
import {
  STATUS,
  type CreatePersonResult,
  type Journal,
  type MessageRow,
  type NewMessage,
  type NewPerson,
  type NewSession,
  type Person,
  type PersonChanges,
  type Role,
  type SessionRow,
  type Storage,
  type StoredRecord,
} from './types';

/** The SQLite driver is synchronous; the interface is not, so a networked database fits it too.
 * A call that reads in steps may still answer later. */
type Sync<T> = {
  /**
   * A member that does not return a promise becomes `never`, so adding one to the interface shows
   * up as a type error here.
   */
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => R | Promise<R>
    : never;
};

/**
 * withLock is asynchronous by itself and needs no database, so it skips the wrapping and is joined
 * on at the end.
 */
type Plain = Omit<Storage, 'withLock'>;

/**
 * Each function is called on its own, not as a method, so the wrapped calls must not use `this`.
 */
function asAsync(sync: Sync<Plain>): Plain {
  const out: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(sync) as [string, (...args: unknown[]) => unknown][]) {
    out[name] = (...args: unknown[]) => {
      try {
        // Promise.resolve also takes on a promise that `fn` returns, which is how the paged read
        // of messages passes through.
        return Promise.resolve(fn(...args));
      } catch (error) {
        // A synchronous throw becomes a rejection, so callers meet failures in one way only.
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
  }
  return out as unknown as Plain;
}

/** One process owns the SQLite file, so a lock only has to hold within it. */
function processLocks(): Storage['withLock'] {
  const held = new Set<string>();
  return async (name, work) => {
    // No await stands between this test and the add, so two callers cannot both take the name. The
    // one that comes second gets false at once instead of waiting, and its work is not run.
    if (held.has(name)) return false;
    held.add(name);
    try {
      await work();
    } finally {
      // Freed also when the work fails; the error then goes on to the caller, and the name can be
      // taken again.
      held.delete(name);
    }
    return true;
  };
}

/** Rows read at once from a long list before other work gets a turn. */
const PAGE_ROWS = 500;

/**
 * SQLite reports the clash as text, such as `UNIQUE constraint failed: persons.email`, so the
 * column is found by searching the message.
 */
function isUniqueViolation(error: unknown, column: string): boolean {
  return (
    error instanceof Error &&
    (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes(`persons.${column}`)
  );
}

/**
 * The stored version is both the number of steps done and the index of the next one. With version
 * 1 and three steps, steps 1 and 2 run and the version ends at 3.
 */
function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  let version = row?.version ?? 0;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  while (version < MIGRATIONS.length) {
    const step = MIGRATIONS[version] as string;
    // The step and its new version commit together, so a crash leaves both or neither and no
    // finished step runs again. SQLite does not nest BEGIN, so a step must not open a transaction
    // of its own.
    db.transaction(() => {
      db.exec(step);
      db.prepare('UPDATE schema_version SET version = ?').run(version + 1);
    })();
    version += 1;
  }
}

/** Opens (and creates or migrates) the SQLite database; `:memory:` gives a throw-away one. */
export function openSqliteStorage(file: string): Storage {
  // SQLite creates a missing file but not a missing directory.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is needed at every opening.
  // Coming before migrate, it applies to the migration steps too.
  db.pragma('foreign_keys = ON');
  migrate(db);

  // Each statement is prepared once and kept: preparing costs more than running most of them.
  // Texts built with a list of marks vary in length, so the store is bounded.
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (!found) {
      // Emptying the whole store is crude but loses nothing except time: a dropped text is
      // prepared again at its next use.
      if (prepared.size >= 500) prepared.clear();
      found = db.prepare(sql);
      prepared.set(sql, found);
    }
    return found;
  };
  // `get` gives undefined when no row matches, which the row converters turn into null.
  const one = (sql: string, ...args: unknown[]) => statement(sql).get(...args) as Row | undefined;
  const all = (sql: string, ...args: unknown[]) => statement(sql).all(...args) as Row[];
  const run = (sql: string, ...args: unknown[]) => statement(sql).run(...args);
  // Gives undefined when the conflict clause skips the insert. A missing client id becomes null
  // because the driver does not bind undefined.
  const insertMessageRow = (m: NewMessage, onConflict: string) =>
    one(
      `INSERT INTO messages (id, session_id, message, from_id, to_id, sent_at, client_id)
       VALUES (?, ?, ?, ?, ?, ?, ?) ${onConflict} RETURNING *`,
      newId(),
      m.sessionId,
      m.message,
      m.fromId,
      m.toId,
      now(),
      m.clientId ?? null,
    );

  const personById = (id: string) => toPerson(one('SELECT * FROM persons WHERE id = ?', id));
  const sessionById = (id: string) => toSession(one('SELECT * FROM sessions WHERE id = ?', id));

  /**
   * A long history is read a page at a time, other work running between pages, so that reading
   * it never holds the event loop for long. Messages are only ever added with a higher `seq`, so
   * the pages join into the list one read would give.
   */
  async function messagesInPages(sessionIds: string[]): Promise<MessageRow[]> {
    if (sessionIds.length === 0) return [];
    // SQLite has no array parameter, so the text gets one mark per id: three ids give `?, ?, ?`.
    const marks = sessionIds.map(() => '?').join(', ');
    const sql = `SELECT * FROM messages WHERE session_id IN (${marks}) AND seq > ? ORDER BY seq LIMIT ${PAGE_ROWS}`;
    const out: MessageRow[] = [];
    // Starting at 0 relies on every stored seq being above it. With 1200 messages the pages hold
    // 500, 500 and 200, and the short one ends the loop; with exactly 1000 a third, empty read
    // ends it.
    for (let after = 0; ;) {
      const rows = all(sql, ...sessionIds, after);
      for (const r of rows) out.push(toMessage(r) as MessageRow);
      if (rows.length < PAGE_ROWS) return out;
      // Continuing from the last seq instead of an offset lets SQLite skip what was read, and a
      // message added meanwhile cannot shift the pages.
      after = (out[out.length - 1] as MessageRow).seq;
      // Awaiting an already resolved promise would not do: it continues before the event loop gets
      // to input and timers, whereas setImmediate lets them run.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  const storage: Sync<Plain> = {
    createPerson(p: NewPerson): CreatePersonResult {
      const id = newId();
      try {
        run(
          `INSERT INTO persons (${PERSON_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ...personValues(id, p, now()),
        );
      } catch (error) {
        if (isUniqueViolation(error, 'email')) return { ok: false, taken: 'email' };
        if (isUniqueViolation(error, 'name')) return { ok: false, taken: 'name' };
        throw error;
      }
      // Read back to obtain the seq the database gave. Nothing is awaited since the insert, so no
      // other call of this process comes between.
      return { ok: true, person: personById(id) as Person };
    },
    personById(id) {
      return personById(id);
    },
    personByEmail(email) {
      return toPerson(one('SELECT * FROM persons WHERE email = ?', email));
    },
    personByName(name) {
      return toPerson(one('SELECT * FROM persons WHERE name = ?', name));
    },
    updatePerson(id, c: PersonChanges) {
      try {
        run(
          'UPDATE persons SET name = ?, gender = ?, dob = ?, language = ? WHERE id = ?',
          c.name,
          c.gender,
          c.dob,
          c.language,
          id,
        );
      } catch (error) {
        // The update leaves the e-mail alone, so only the name can clash; any other error is
        // passed on.
        if (isUniqueViolation(error, 'name')) return { ok: false, taken: 'name' };
        throw error;
      }
      return { ok: true, person: personById(id) as Person };
    },
    setPasswordHash(id, passwordHash) {
      run('UPDATE persons SET password_hash = ? WHERE id = ?', passwordHash, id);
    },
    personsByRole(role: Role) {
      return all('SELECT * FROM persons WHERE role = ? ORDER BY seq', role).map(
        (r) => toPerson(r) as Person,
      );
    },
    countPersons() {
      return Number(one('SELECT COUNT(*) AS n FROM persons')?.n ?? 0);
    },

    addBearerToken(tokenHash, personId, at) {
      run(
        'INSERT INTO bearer_tokens (token_hash, person_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        tokenHash,
        personId,
        at,
        at,
      );
    },
    bearerToken(tokenHash) {
      const row = one(
        'SELECT person_id, last_used_at, created_at, revoked_at FROM bearer_tokens WHERE token_hash = ?',
        tokenHash,
      );
      if (!row) return null;
      return {
        personId: String(row.person_id),
        lastUsedAt: String(row.last_used_at ?? row.created_at),
        revokedAt: typeof row.revoked_at === 'string' ? row.revoked_at : null,
      };
    },
    touchBearerToken(tokenHash, at) {
      run('UPDATE bearer_tokens SET last_used_at = ? WHERE token_hash = ?', at, tokenHash);
    },
    // An end can only move earlier. The condition also makes a repeated call with the same time
    // change nothing.
    revokeBearerToken(tokenHash, at) {
      run(
        'UPDATE bearer_tokens SET revoked_at = ? WHERE token_hash = ? AND (revoked_at IS NULL OR revoked_at > ?)',
        at,
        tokenHash,
        at,
      );
    },
    // `IS NOT` compares null like a value, so a null keepHash ends all of the person's open
    // tokens; `!=` would then match no row.
    revokeBearerTokens(personId, keepHash) {
      const at = now();
      run(
        `UPDATE bearer_tokens SET revoked_at = ?
         WHERE person_id = ? AND (revoked_at IS NULL OR revoked_at > ?) AND token_hash IS NOT ?`,
        at,
        personId,
        at,
        keepHash,
      );
    },

    addDeviceToken(personId, token) {
      // A device belongs to whoever logged in on it last.
      run(
        `INSERT INTO device_tokens (token, person_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET person_id = excluded.person_id, created_at = excluded.created_at`,
        token,
        personId,
        now(),
      );
    },
    // Matching the person as well keeps a former owner's late logout from removing a token that
    // has moved to another account.
    removeDeviceToken(personId, token) {
      run('DELETE FROM device_tokens WHERE token = ? AND person_id = ?', token, personId);
    },
    deviceTokensOf(personId) {
      return all(
        'SELECT token FROM device_tokens WHERE person_id = ? ORDER BY created_at',
        personId,
      ).map((r) => String(r.token));
    },

    // The driver does not bind booleans, so isTest is written as 1 or 0 and toSession turns it
    // back. All three times start out equal.
    createSession(s: NewSession) {
      const id = newId();
      const at = now();
      run(
        `INSERT INTO sessions (id, status, user_id, listener_id, languages, text, is_test, created_at,
           updated_at, last_activity_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        s.status,
        s.userId,
        s.listenerId,
        JSON.stringify(s.languages),
        s.text,
        s.isTest ? 1 : 0,
        at,
        at,
        at,
      );
      return sessionById(id) as SessionRow;
    },
    sessionById(id) {
      return sessionById(id);
    },
    // Testing and changing the status in one statement lets the caller see from the result whether
    // its own change took effect. The marks stand last in the text, so the values of `from` are
    // passed last; an empty `from` gives `IN ()`, which SQLite accepts and which matches nothing.
    changeSessionStatus(id, from, to) {
      const marks = from.map(() => '?').join(', ');
      const at = now();
      const result = run(
        `UPDATE sessions SET status = ?, updated_at = ?, last_activity_at = ? WHERE id = ? AND status IN (${marks})`,
        to,
        at,
        at,
        id,
        ...from,
      );
      return result.changes === 1;
    },
    touchSession(id) {
      run('UPDATE sessions SET last_activity_at = ? WHERE id = ?', now(), id);
    },
    sessionsOf(personId) {
      return all(
        'SELECT * FROM sessions WHERE user_id = ? OR listener_id = ? ORDER BY seq DESC',
        personId,
        personId,
      ).map((r) => toSession(r) as SessionRow);
    },
    sessionBetween(userId, listenerId, status) {
      return toSession(
        one(
          'SELECT * FROM sessions WHERE user_id = ? AND listener_id = ? AND status = ? ORDER BY seq DESC LIMIT 1',
          userId,
          listenerId,
          status,
        ),
      );
    },
    sessionsWithStatus(personId, role, status) {
      // The column name cannot be bound, so it is chosen from two constants; any role but listener
      // reads the user side.
      const column = role === 'listener' ? 'listener_id' : 'user_id';
      return all(
        `SELECT * FROM sessions WHERE ${column} = ? AND status = ? ORDER BY seq DESC`,
        personId,
        status,
      ).map((r) => toSession(r) as SessionRow);
    },
    // Works on text because ISO times in UTC sort in time order. A session last active exactly at
    // `before` is not included.
    idleSessions(before) {
      return all(
        'SELECT * FROM sessions WHERE status = ? AND last_activity_at < ?',
        STATUS.ongoing,
        before,
      ).map((r) => toSession(r) as SessionRow);
    },
    // Listeners without an offline session are absent from the map, so a reader has to take a
    // missing entry as zero.
    openThreadCounts() {
      const rows = all(
        'SELECT listener_id, COUNT(*) AS n FROM sessions WHERE status = ? GROUP BY listener_id',
        STATUS.offline,
      );
      return new Map(rows.map((r) => [String(r.listener_id), Number(r.n)]));
    },
    // The strict `<` leaves out the given session itself, and the oldest id comes first.
    earlierSessionIds(session) {
      return all(
        'SELECT id FROM sessions WHERE user_id = ? AND listener_id = ? AND seq < ? ORDER BY seq',
        session.userId,
        session.listenerId,
        session.seq,
      ).map((r) => String(r.id));
    },

    addMessage(m: NewMessage) {
      return toMessage(insertMessageRow(m, '')) as MessageRow;
    },
    // Trying the insert first, rather than looking for the message first, leaves the decision to
    // the unique index.
    addMessageOnce(m) {
      const inserted = insertMessageRow(
        m,
        'ON CONFLICT (from_id, client_id) WHERE client_id IS NOT NULL DO NOTHING',
      );
      if (inserted) return { row: toMessage(inserted) as MessageRow, created: true };
      // Reached only after a conflict, so the client id is not null and the earlier message
      // exists. That message is returned even if the repeated send carries a different text.
      const row = one(
        'SELECT * FROM messages WHERE from_id = ? AND client_id = ?',
        m.fromId,
        m.clientId,
      );
      return { row: toMessage(row) as MessageRow, created: false };
    },
    messagesOf: messagesInPages,
    lastMessageOf(sessionId) {
      return toMessage(
        one('SELECT * FROM messages WHERE session_id = ? ORDER BY seq DESC LIMIT 1', sessionId),
      );
    },

    notificationFlags(personId) {
      return toFlags(one('SELECT flags FROM notification_settings WHERE person_id = ?', personId));
    },
    // The new flags replace the stored set as a whole; they are not merged, so the caller passes
    // the full set.
    setNotificationFlags(personId, flags) {
      run(
        `INSERT INTO notification_settings (person_id, flags) VALUES (?, ?)
         ON CONFLICT(person_id) DO UPDATE SET flags = excluded.flags`,
        personId,
        JSON.stringify(flags),
      );
    },

    record(journal: Journal, personId, body) {
      run(
        'INSERT INTO journal (kind, person_id, body, at) VALUES (?, ?, ?, ?)',
        journal,
        personId,
        JSON.stringify(body),
        now(),
      );
    },
    // Ordered by id, not by time, so entries written in the same millisecond keep their order.
    records(journal: Journal): StoredRecord[] {
      return all('SELECT * FROM journal WHERE kind = ? ORDER BY id', journal).map(toRecord);
    },

    close() {
      // The test makes a second close do nothing.
      if (db.open) db.close();
    },
  };
  return { ...asAsync(storage), withLock: processLocks() };
}
