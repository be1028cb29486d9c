/*
 * Keeps people, their bearer tokens and their device tokens in PostgreSQL, as three groups of
 * calls that `openPostgresStorage` merges. Uniqueness of names and e-mails is left to the
 * database, whose violation is translated into an answer the caller can show. Person lookups skip
 * rows with `deleted_at` set. Ending a bearer token also deletes the device tokens registered
 * under it, which ties the second group to the third.
 */
import {
  newId,
  now,
  PERSON_COLUMNS,
  personValues,
  toBearerToken,
  toDeviceLogin,
  toPerson,
} from '../rows';
import type { CreatePersonResult, DeviceCall, Person, PersonCall, TokenCall } from '../types';
import type { Calls, Sql } from './database';

/**
 * Tells which unique value a failed write ran into, from the constraint PostgreSQL names with its
 * unique violation code 23505. Null means some other failure, which callers must throw on. A
 * violation names one constraint, so when both values are taken only one is reported. Renaming
 * either constraint in the schema would turn a taken name or e-mail into a plain error.
 */
function takenBy(error: unknown): 'name' | 'email' | null {
  if (!(error instanceof Error) || (error as { code?: string }).code !== '23505') return null;
  const constraint = (error as { constraint?: string }).constraint;
  if (constraint === 'persons_email_key') return 'email';
  if (constraint === 'persons_name_key') return 'name';
  return null;
}

/** People; e-mail and name are looked up whatever their case. */
export function personCalls({ one, all, run }: Sql) {
  // `where` goes into the SQL as it is, so it must stay fixed text from the calls below; the
  // caller's value is only ever bound as `$1`.
  const personWhere = async (where: string, value: string) =>
    toPerson(await one(`SELECT * FROM persons WHERE ${where}`, [value]));

  const calls: Calls<PersonCall> = {
    // There is no lookup beforehand: the insert itself decides, so two sign-ups at once cannot
    // both get the same name.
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
    personById: (id) => personWhere('id = $1 AND deleted_at IS NULL', id),
    personByEmail: (email) => personWhere('lower(email) = lower($1) AND deleted_at IS NULL', email),
    personByName: (name) => personWhere('lower(name) = lower($1) AND deleted_at IS NULL', name),
    // All four columns are written each time, so `c` must hold the full set and not just what
    // changed.
    async updatePerson(id, c) {
      try {
        const row = await one(
          'UPDATE persons SET name = $1, gender = $2, dob = $3, language = $4 WHERE id = $5 RETURNING *',
          [c.name, c.gender, c.dob, c.language, id],
        );
        return { ok: true, person: toPerson(row) as Person };
      } catch (error) {
        // The e-mail is not among the columns set, so a taken name is the one conflict to answer
        // here.
        if (takenBy(error) === 'name') return { ok: false, taken: 'name' };
        throw error;
      }
    },
    // Tokens stay valid; ending the person's other logins takes a separate `revokeBearerTokens`.
    async setPasswordHash(id, passwordHash) {
      await run('UPDATE persons SET password_hash = $1 WHERE id = $2', [passwordHash, id]);
    },
    async personsByRole(role) {
      const rows = await all(
        'SELECT * FROM persons WHERE role = $1 AND deleted_at IS NULL ORDER BY seq',
        [role],
      );
      return rows.map((r) => toPerson(r) as Person);
    },
    // Erased people are counted too, as their rows stay and nothing here filters them out.
    async countPersons() {
      return Number((await one('SELECT COUNT(*) AS n FROM persons'))?.n ?? 0);
    },
  };
  return calls;
}

/** Bearer tokens, by digest; an end already set stays when it is earlier than a new one. */
export function tokenCalls({ one, run }: Sql) {
  const calls: Calls<TokenCall> = {
    // `$3` fills both times: a new token counts as used at its creation, so its idle time starts
    // there.
    async addBearerToken(tokenHash, personId, at) {
      await run(
        `INSERT INTO bearer_tokens (token_hash, person_id, created_at, last_used_at)
         VALUES ($1, $2, $3, $3)`,
        [tokenHash, personId, at],
      );
    },
    // Revoked tokens are returned as well; the caller has to judge `revoked_at`, which can lie in
    // the future during a logout's grace.
    async bearerToken(tokenHash) {
      return toBearerToken(
        await one(
          'SELECT person_id, last_used_at, created_at, revoked_at FROM bearer_tokens WHERE token_hash = $1',
          [tokenHash],
        ),
      );
    },
    async touchBearerToken(tokenHash, at) {
      await run('UPDATE bearer_tokens SET last_used_at = $1 WHERE token_hash = $2', [
        at,
        tokenHash,
      ]);
    },
    // The earliest end wins: a token ending at 10:05 moves to 10:00 when asked, and a later call
    // with 10:10 changes nothing.
    async revokeBearerToken(tokenHash, at) {
      await run(
        `UPDATE bearer_tokens SET revoked_at = $1
         WHERE token_hash = $2 AND (revoked_at IS NULL OR revoked_at > $1)`,
        [at, tokenHash],
      );
      // An ended login's devices get no more pushes, even during a logout's grace.
      await run('DELETE FROM device_tokens WHERE bearer_hash = $1', [tokenHash]);
    },
    // Ends the person's tokens now, except `keepHash`. With a null `keepHash` all of them end: IS
    // DISTINCT FROM is true for each stored hash, where `<>` against NULL would match no row.
    async revokeBearerTokens(personId, keepHash) {
      const at = now();
      await run(
        `UPDATE bearer_tokens SET revoked_at = $1
         WHERE person_id = $2 AND (revoked_at IS NULL OR revoked_at > $1)
           AND token_hash IS DISTINCT FROM $3`,
        [at, personId, keepHash],
      );
      // Given a `keepHash`, a device registered without a login is dropped too, since NULL is
      // distinct from it.
      await run(
        'DELETE FROM device_tokens WHERE person_id = $1 AND bearer_hash IS DISTINCT FROM $2',
        [personId, keepHash],
      );
    },
  };
  return calls;
}

export function deviceCalls({ all, run }: Sql) {
  const calls: Calls<DeviceCall> = {
    // A device token has one holder. Registering it again moves it to the new person and login, so
    // pushes for the previous holder stop reaching that device.
    async addDeviceToken(personId, token, bearerHash = null) {
      await run(
        `INSERT INTO device_tokens (token, person_id, created_at, bearer_hash) VALUES ($1, $2, $3, $4)
         ON CONFLICT (token) DO UPDATE SET person_id = excluded.person_id,
           created_at = excluded.created_at, bearer_hash = excluded.bearer_hash`,
        [token, personId, now(), bearerHash],
      );
    },
    // Matching the person as well keeps a late removal by a former holder from deleting a token
    // that has since moved to someone else.
    async removeDeviceToken(personId, token) {
      await run('DELETE FROM device_tokens WHERE token = $1 AND person_id = $2', [token, personId]);
    },
    // Oldest registration first; registering again renews `created_at` and so moves a token to the
    // end.
    async deviceTokensOf(personId) {
      const rows = await all(
        'SELECT token FROM device_tokens WHERE person_id = $1 ORDER BY created_at',
        [personId],
      );
      return rows.map((r) => String(r.token));
    },
    async deviceLoginsOf(personId) {
      const rows = await all(
        'SELECT token, bearer_hash FROM device_tokens WHERE person_id = $1 ORDER BY created_at',
        [personId],
      );
      return rows.map(toDeviceLogin);
    },
    // Looks up by token alone, whoever holds it, and therefore adds `personId` to the login; null
    // when the token is not registered.
    async deviceTokenHolder(token) {
      const [row] = await all(
        'SELECT token, bearer_hash, person_id FROM device_tokens WHERE token = $1',
        [token],
      );
      return row ? { ...toDeviceLogin(row), personId: String(row.person_id) } : null;
    },
  };
  return calls;
}
