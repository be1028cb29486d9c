/*
 * Answers the calls about people, bearer tokens and device tokens with SQL on one database. People
 * by id and bearer tokens are read through a cache in front of the table; device tokens go to the
 * database directly. Changes are written first and the cached row is changed or dropped
 * afterwards, so a later read sees the new state. Revoking a bearer token also deletes the device
 * tokens registered through it, which ties the two tables together.
 */
import { RowCache } from '../rowCache';
import {
  newId,
  now,
  PERSON_COLUMNS,
  personValues,
  toBearerToken,
  toDeviceLogin,
  toPerson,
} from '../rows';
import type {
  BearerTokenRow,
  CreatePersonResult,
  DeviceCall,
  Person,
  PersonCall,
  Role,
  TokenCall,
} from '../types';
import type { Calls, Sql } from './database';

/** How long a kept row serves before it is read again (see RowCache). */
export const KEPT_MS = 10_000;

/**
 * Tells which unique column a failed write hit. SQLite puts the table and column in the message,
 * as in persons.email, so both the code and the message have to survive the way from the writer to
 * here.
 */
function isUniqueViolation(error: unknown, column: string): boolean {
  return (
    error instanceof Error &&
    (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes(`persons.${column}`)
  );
}

/** People, kept by id: every request reads its caller. */
export function personCalls({ one, all, run }: Sql, kept = new RowCache<Person>(KEPT_MS)) {
  const personById = (id: string) =>
    kept.get(id, () =>
      toPerson(one('SELECT * FROM persons WHERE id = ? AND deleted_at IS NULL', id)),
    );

  const calls: Calls<PersonCall> = {
    async createPerson(p): Promise<CreatePersonResult> {
      const id = newId();
      try {
        await run(
          `INSERT INTO persons (${PERSON_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ...personValues(id, p, now()),
        );
      } catch (error) {
        if (isUniqueViolation(error, 'email')) return { ok: false, taken: 'email' };
        if (isUniqueViolation(error, 'name')) return { ok: false, taken: 'name' };
        throw error;
      }
      return { ok: true, person: personById(id) as Person };
    },
    personById,
    personByEmail(email) {
      return toPerson(one('SELECT * FROM persons WHERE email = ? AND deleted_at IS NULL', email));
    },
    personByName(name) {
      return toPerson(one('SELECT * FROM persons WHERE name = ? AND deleted_at IS NULL', name));
    },
    async updatePerson(id, c) {
      try {
        await run(
          'UPDATE persons SET name = ?, gender = ?, dob = ?, language = ? WHERE id = ?',
          c.name,
          c.gender,
          c.dob,
          c.language,
          id,
        );
      } catch (error) {
        if (isUniqueViolation(error, 'name')) return { ok: false, taken: 'name' };
        throw error;
      } finally {
        // Runs before the read below, and on failure too. Without it personById could answer the
        // person as they were before the change.
        kept.delete(id);
      }
      return { ok: true, person: personById(id) as Person };
    },
    async setPasswordHash(id, passwordHash) {
      await run('UPDATE persons SET password_hash = ? WHERE id = ?', passwordHash, id);
      // Dropped after the write, not before: a read during the await could otherwise keep the old
      // hash again.
      kept.delete(id);
    },
    personsByRole(role: Role) {
      return all(
        'SELECT * FROM persons WHERE role = ? AND deleted_at IS NULL ORDER BY seq',
        role,
      ).map((r) => toPerson(r) as Person);
    },
    // Counts erased people too, since their emptied rows stay in the table.
    countPersons() {
      return Number(one('SELECT COUNT(*) AS n FROM persons')?.n ?? 0);
    },
  };
  return calls;
}

/**
 * Bearer tokens, kept by digest: every request reads one. Each change of a token (a use, its
 * end, the end of all of a person's) changes or drops the kept row in the same call.
 */
export function tokenCalls({ one, run }: Sql, kept = new RowCache<BearerTokenRow>(KEPT_MS)) {
  const calls: Calls<TokenCall> = {
    async addBearerToken(tokenHash, personId, at) {
      await run(
        'INSERT INTO bearer_tokens (token_hash, person_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        tokenHash,
        personId,
        at,
        at,
      );
    },
    bearerToken(tokenHash) {
      return kept.get(tokenHash, () =>
        toBearerToken(
          one(
            'SELECT person_id, last_used_at, created_at, revoked_at FROM bearer_tokens WHERE token_hash = ?',
            tokenHash,
          ),
        ),
      );
    },
    async touchBearerToken(tokenHash, at) {
      await run('UPDATE bearer_tokens SET last_used_at = ? WHERE token_hash = ?', at, tokenHash);
      // Changes the kept row rather than dropping it, so a use does not cost the next request a
      // read of the table.
      kept.update(tokenHash, (row) => ({ ...row, lastUsedAt: at }));
    },
    async revokeBearerToken(tokenHash, at) {
      try {
        // An end only ever moves earlier: with 12:05 stored, a call for 12:00 changes it and one
        // for 12:10 leaves it. The comparison is on text, which works because ISO instants of one
        // format sort in time order.
        await run(
          'UPDATE bearer_tokens SET revoked_at = ? WHERE token_hash = ? AND (revoked_at IS NULL OR revoked_at > ?)',
          at,
          tokenHash,
          at,
        );
        // An ended login's devices get no more pushes, even during a logout's grace.
        await run('DELETE FROM device_tokens WHERE bearer_hash = ?', tokenHash);
      } finally {
        kept.delete(tokenHash);
      }
    },
    async revokeBearerTokens(personId, keepHash) {
      const at = now();
      try {
        // IS NOT treats null as a value, so a null keepHash matches every hash and ends all of the
        // person's tokens. With a plain unequal sign the comparison would be null and no row would
        // match.
        await run(
          `UPDATE bearer_tokens SET revoked_at = ?
           WHERE person_id = ? AND (revoked_at IS NULL OR revoked_at > ?) AND token_hash IS NOT ?`,
          at,
          personId,
          at,
          keepHash,
        );
        await run(
          'DELETE FROM device_tokens WHERE person_id = ? AND bearer_hash IS NOT ?',
          personId,
          keepHash,
        );
      } finally {
        // The digests of the person's tokens are not at hand here, so the kept rows are searched
        // by owner.
        kept.deleteWhere((row) => row.personId === personId);
      }
    },
  };
  return calls;
}

export function deviceCalls({ all, run }: Sql) {
  const calls: Calls<DeviceCall> = {
    async addDeviceToken(personId, token, bearerHash = null) {
      // A device token has one holder: registering it again hands the row to the new person and
      // login, and the new created_at moves it towards the end of the lists below.
      await run(
        `INSERT INTO device_tokens (token, person_id, created_at, bearer_hash) VALUES (?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET person_id = excluded.person_id,
           created_at = excluded.created_at, bearer_hash = excluded.bearer_hash`,
        token,
        personId,
        now(),
        bearerHash,
      );
    },
    async removeDeviceToken(personId, token) {
      await run('DELETE FROM device_tokens WHERE token = ? AND person_id = ?', token, personId);
    },
    deviceTokensOf(personId) {
      return all(
        'SELECT token FROM device_tokens WHERE person_id = ? ORDER BY created_at',
        personId,
      ).map((r) => String(r.token));
    },
    deviceLoginsOf(personId) {
      return all(
        'SELECT token, bearer_hash FROM device_tokens WHERE person_id = ? ORDER BY created_at',
        personId,
      ).map(toDeviceLogin);
    },
    deviceTokenHolder(token) {
      const [row] = all(
        'SELECT token, bearer_hash, person_id FROM device_tokens WHERE token = ?',
        token,
      );
      return row ? { ...toDeviceLogin(row), personId: String(row.person_id) } : null;
    },
  };
  return calls;
}
