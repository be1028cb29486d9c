/*
 * Keeps the service's data in PostgreSQL behind the Storage interface. Opening creates a
 * connection pool and brings the schema up to date before any method can be called. The methods
 * share that pool and a few query helpers, and hand the rows found to the converters from the rows
 * module. Where instances may compete, the decision is left to the database, through unique
 * indexes, conditional updates and advisory locks, rather than to a read followed by a write.
 */
import pg from 'pg';

import { POSTGRES_MIGRATIONS } from './postgresMigrations';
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
  type MessageRow,
  type NewMessage,
  type Person,
  type SessionRow,
  type Storage,
} from './types';

/** Any constant: every instance takes this one lock while it migrates, so steps run once. */
const MIGRATION_LOCK = 7_316_201;

/**
 * Tells which unique rule an insert or update broke. 23505 is PostgreSQL's code for a unique
 * violation, and the names compared must match those of the constraints or indexes in the schema.
 * Any other error gives null, which makes the callers throw it on.
 */
function takenBy(error: unknown): 'name' | 'email' | null {
  if (!(error instanceof Error) || (error as { code?: string }).code !== '23505') return null;
  const constraint = (error as { constraint?: string }).constraint;
  if (constraint === 'persons_email_key') return 'email';
  if (constraint === 'persons_name_key') return 'name';
  return null;
}

/**
 * Runs the outstanding steps in one transaction on one connection, so the schema and its version
 * number change together or not at all.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Waits until no other instance is migrating and is released by the commit or rollback. It
    // comes before the table is created and the version read, so an instance that waited sees the
    // version its predecessor left and has nothing to repeat.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    let version = found.rows[0]?.version ?? 0;
    if (found.rows.length === 0) await client.query('INSERT INTO schema_version VALUES (0)');
    // The version is the number of steps done and so also the index of the next one: at version 1
    // the step at index 1 runs and 2 is stored.
    while (version < POSTGRES_MIGRATIONS.length) {
      await client.query(POSTGRES_MIGRATIONS[version] as string);
      version += 1;
      await client.query('UPDATE schema_version SET version = $1', [version]);
    }
    await client.query('COMMIT');
  } catch (error) {
    // A failing rollback, for instance on a lost connection, is swallowed so that the caller gets
    // the error that caused it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Opens (and creates or migrates) the storage on a PostgreSQL database, for several instances of
 * the service sharing one database.
 */
export async function openPostgresStorage(
  url: string,
  options: { poolSize?: number; onError?: (error: Error) => void } = {},
): Promise<Storage> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 });
  // A connection lost while idle must not take the process down; the next query reconnects.
  pool.on('error', (error) => options.onError?.(error));
  try {
    await migrate(pool);
  } catch (error) {
    // The caller gets no storage to close when migrating fails, so the pool has to be ended here
    // or its connections would stay open.
    await pool.end();
    throw error;
  }

  const all = async (sql: string, args: unknown[] = []) => (await pool.query<Row>(sql, args)).rows;
  const one = async (sql: string, args: unknown[] = []) => (await all(sql, args))[0];
  // The condition becomes part of the SQL text, so it has to be a fixed string from this module;
  // the value travels as a parameter.
  const personWhere = async (where: string, value: string) =>
    toPerson(await one(`SELECT * FROM persons WHERE ${where}`, [value]));
  const sessions = async (sql: string, args: unknown[]) =>
    (await all(sql, args)).map((r) => toSession(r) as SessionRow);
  // One statement stores the message and, when it was stored, moves its session's last activity.
  const insertMessageRow = (m: NewMessage, onConflict: string) =>
    one(
      `WITH stored AS (
         INSERT INTO messages (id, session_id, message, from_id, to_id, sent_at, client_id)
         VALUES ($1, $2, $3, $4, $5, $6, $7) ${onConflict} RETURNING *
       ), touched AS (
         UPDATE sessions SET last_activity_at = $6 WHERE id = $2 AND EXISTS (SELECT 1 FROM stored)
       )
       SELECT * FROM stored`,
      [newId(), m.sessionId, m.message, m.fromId, m.toId, now(), m.clientId ?? null],
    );
  // Remembered because the pool rejects being ended a second time, while close() may be called
  // more than once.
  let closed = false;

  return {
    // Tries the insert and reads the refusal instead of looking for the name first: between a look
    // and an insert, another instance could take it.
    async createPerson(p): Promise<CreatePersonResult> {
      try {
        const row = await one(
          `INSERT INTO persons (${PERSON_COLUMNS})
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING *`,
          personValues(newId(), p, now()),
        );
        return { ok: true, person: toPerson(row) as Person };
      } catch (error) {
        const taken = takenBy(error);
        if (taken) return { ok: false, taken };
        throw error;
      }
    },
    personById: (id) => personWhere('id = $1', id),
    personByEmail: (email) => personWhere('lower(email) = lower($1)', email),
    personByName: (name) => personWhere('lower(name) = lower($1)', name),
    // The e-mail address is not among the columns set, so the name is the one field that can be
    // reported as taken.
    async updatePerson(id, c) {
      try {
        const row = await one(
          'UPDATE persons SET name = $1, gender = $2, dob = $3, language = $4 WHERE id = $5 RETURNING *',
          [c.name, c.gender, c.dob, c.language, id],
        );
        return { ok: true, person: toPerson(row) as Person };
      } catch (error) {
        if (takenBy(error) === 'name') return { ok: false, taken: 'name' };
        throw error;
      }
    },
    async setPasswordHash(id, passwordHash) {
      await pool.query('UPDATE persons SET password_hash = $1 WHERE id = $2', [passwordHash, id]);
    },
    async personsByRole(role) {
      const rows = await all('SELECT * FROM persons WHERE role = $1 ORDER BY seq', [role]);
      return rows.map((r) => toPerson(r) as Person);
    },
    async countPersons() {
      // A COUNT is a bigint, which the driver hands over as a string, hence the conversion.
      return Number((await one('SELECT COUNT(*) AS n FROM persons'))?.n ?? 0);
    },

    async addBearerToken(tokenHash, personId, at) {
      await pool.query(
        `INSERT INTO bearer_tokens (token_hash, person_id, created_at, last_used_at)
         VALUES ($1, $2, $3, $3)`,
        [tokenHash, personId, at],
      );
    },
    async bearerToken(tokenHash) {
      const row = await one(
        'SELECT person_id, last_used_at, created_at, revoked_at FROM bearer_tokens WHERE token_hash = $1',
        [tokenHash],
      );
      if (!row) return null;
      // A token without a recorded use counts from its creation.
      return {
        personId: String(row.person_id),
        lastUsedAt: String(row.last_used_at ?? row.created_at),
        revokedAt: typeof row.revoked_at === 'string' ? row.revoked_at : null,
      };
    },
    async touchBearerToken(tokenHash, at) {
      await pool.query('UPDATE bearer_tokens SET last_used_at = $1 WHERE token_hash = $2', [
        at,
        tokenHash,
      ]);
    },
    // Moves an end forward in time but never back: a token ending in January keeps that end when
    // June is asked for, while one without an end takes the instant given.
    async revokeBearerToken(tokenHash, at) {
      await pool.query(
        `UPDATE bearer_tokens SET revoked_at = $1
         WHERE token_hash = $2 AND (revoked_at IS NULL OR revoked_at > $1)`,
        [at, tokenHash],
      );
    },
    // Ends the person's tokens as of now, except the one to keep. IS DISTINCT FROM matters when
    // keepHash is null: a plain <> would yield null for every row and end nothing, whereas this
    // matches them all.
    async revokeBearerTokens(personId, keepHash) {
      const at = now();
      await pool.query(
        `UPDATE bearer_tokens SET revoked_at = $1
         WHERE person_id = $2 AND (revoked_at IS NULL OR revoked_at > $1)
           AND token_hash IS DISTINCT FROM $3`,
        [at, personId, keepHash],
      );
    },

    async addDeviceToken(personId, token) {
      // A device belongs to whoever logged in on it last.
      await pool.query(
        `INSERT INTO device_tokens (token, person_id, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (token) DO UPDATE SET person_id = excluded.person_id, created_at = excluded.created_at`,
        [token, personId, now()],
      );
    },
    // The person is part of the condition because the device may have passed to someone else
    // since; their token must survive a late logout of the previous owner.
    async removeDeviceToken(personId, token) {
      await pool.query('DELETE FROM device_tokens WHERE token = $1 AND person_id = $2', [
        token,
        personId,
      ]);
    },
    async deviceTokensOf(personId) {
      const rows = await all(
        'SELECT token FROM device_tokens WHERE person_id = $1 ORDER BY created_at',
        [personId],
      );
      return rows.map((r) => String(r.token));
    },

    async createSession(s) {
      // One reading of the clock fills all three time columns, so a new session has equal
      // creation, update and activity times.
      const at = now();
      const row = await one(
        `INSERT INTO sessions (id, status, user_id, listener_id, languages, text, is_test, created_at,
           updated_at, last_activity_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8, $8) RETURNING *`,
        [
          newId(),
          s.status,
          s.userId,
          s.listenerId,
          JSON.stringify(s.languages),
          s.text,
          s.isTest,
          at,
        ],
      );
      return toSession(row) as SessionRow;
    },
    async sessionById(id) {
      return toSession(await one('SELECT * FROM sessions WHERE id = $1', [id]));
    },
    // Check and change are one statement, so of several racing calls one finds an allowed status;
    // the others wait for the row, test it again and match nothing. A count of 0 therefore means
    // that the session is unknown or has already moved on.
    async changeSessionStatus(id, from, to) {
      const at = now();
      const result = await pool.query(
        `UPDATE sessions SET status = $1, updated_at = $2, last_activity_at = $2
         WHERE id = $3 AND status = ANY($4::int[])`,
        [to, at, id, [...from]],
      );
      return result.rowCount === 1;
    },
    async touchSession(id) {
      await pool.query('UPDATE sessions SET last_activity_at = $1 WHERE id = $2', [now(), id]);
    },
    sessionsOf: (personId) =>
      sessions('SELECT * FROM sessions WHERE user_id = $1 OR listener_id = $1 ORDER BY seq DESC', [
        personId,
      ]),
    async sessionBetween(userId, listenerId, status) {
      const row = await one(
        `SELECT * FROM sessions WHERE user_id = $1 AND listener_id = $2 AND status = $3
         ORDER BY seq DESC LIMIT 1`,
        [userId, listenerId, status],
      );
      return toSession(row);
    },
    sessionsWithStatus(personId, role, status) {
      // A column name cannot be a parameter, so it is chosen from two fixed strings and no outside
      // text enters the SQL.
      const column = role === 'listener' ? 'listener_id' : 'user_id';
      return sessions(
        `SELECT * FROM sessions WHERE ${column} = $1 AND status = $2 ORDER BY seq DESC`,
        [personId, status],
      );
    },
    idleSessions: (before) =>
      sessions('SELECT * FROM sessions WHERE status = $1 AND last_activity_at < $2', [
        STATUS.ongoing,
        before,
      ]),
    // Listeners without an offline session are absent from the map rather than present with 0.
    async openThreadCounts() {
      const rows = await all(
        'SELECT listener_id, COUNT(*) AS n FROM sessions WHERE status = $1 GROUP BY listener_id',
        [STATUS.offline],
      );
      return new Map(rows.map((r) => [String(r.listener_id), Number(r.n)]));
    },
    // Compares seq and not the creation time, which two sessions could share.
    async earlierSessionIds(session) {
      const rows = await all(
        'SELECT id FROM sessions WHERE user_id = $1 AND listener_id = $2 AND seq < $3 ORDER BY seq',
        [session.userId, session.listenerId, session.seq],
      );
      return rows.map((r) => String(r.id));
    },

    async addMessage(m) {
      return toMessage(await insertMessageRow(m, '')) as MessageRow;
    },
    // The conflict clause covers messages with a client id, one per sender and id. On a repeat
    // nothing is inserted, so no row comes back and the session's activity stays as it was; the
    // second query then fetches the message stored earlier. A racing insert waits for the other to
    // commit, so that query can see its row.
    async addMessageOnce(m) {
      const inserted = await insertMessageRow(
        m,
        'ON CONFLICT (from_id, client_id) WHERE client_id IS NOT NULL DO NOTHING',
      );
      if (inserted) return { row: toMessage(inserted) as MessageRow, created: true };
      const row = await one('SELECT * FROM messages WHERE from_id = $1 AND client_id = $2', [
        m.fromId,
        m.clientId,
      ]);
      return { row: toMessage(row) as MessageRow, created: false };
    },
    async messagesOf(sessionIds) {
      // No sessions means no messages, so the query is spared.
      if (sessionIds.length === 0) return [];
      const rows = await all(
        'SELECT * FROM messages WHERE session_id = ANY($1::text[]) ORDER BY seq',
        [sessionIds],
      );
      return rows.map((r) => toMessage(r) as MessageRow);
    },
    async lastMessageOf(sessionId) {
      return toMessage(
        await one('SELECT * FROM messages WHERE session_id = $1 ORDER BY seq DESC LIMIT 1', [
          sessionId,
        ]),
      );
    },

    async notificationFlags(personId) {
      return toFlags(
        await one('SELECT flags FROM notification_settings WHERE person_id = $1', [personId]),
      );
    },
    async setNotificationFlags(personId, flags) {
      await pool.query(
        `INSERT INTO notification_settings (person_id, flags) VALUES ($1, $2)
         ON CONFLICT (person_id) DO UPDATE SET flags = excluded.flags`,
        [personId, JSON.stringify(flags)],
      );
    },

    async record(journal, personId, body) {
      await pool.query('INSERT INTO journal (kind, person_id, body, at) VALUES ($1, $2, $3, $4)', [
        journal,
        personId,
        JSON.stringify(body),
        now(),
      ]);
    },
    async records(journal) {
      return (await all('SELECT * FROM journal WHERE kind = $1 ORDER BY id', [journal])).map(
        toRecord,
      );
    },

    // Answers false without waiting when the lock is held elsewhere, and true once the work is
    // done. The connection stays checked out for as long as the work runs, so storage calls made
    // by the work go through other connections of the pool.
    async withLock(name, work) {
      // A session-level advisory lock lives on one connection: take, use and free it there.
      const client = await pool.connect();
      try {
        const got = await client.query<{ locked: boolean }>(
          'SELECT pg_try_advisory_lock(hashtext($1)) AS locked',
          [name],
        );
        if (!got.rows[0]?.locked) return false;
        try {
          await work();
        } finally {
          // Has to happen before the connection is released: it returns to the pool still open,
          // and a lock left on it would remain held. An error from the work passes on after this.
          await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
        }
        return true;
      } finally {
        client.release();
      }
    },

    async close() {
      if (closed) return;
      // Set before waiting, so that a second call during the shutdown returns instead of ending
      // the pool again.
      closed = true;
      await pool.end();
    },
  };
}
