import type pg from 'pg';

import type { Storage } from '../types';
import { openDatabase, sqlOn, type PostgresOptions } from './database';
import { deviceCalls, personCalls, tokenCalls } from './people';
import { messageCalls, sessionCalls } from './chats';
import { markCalls } from './marks';
import { recordCalls } from './records';
import { eraseCall, safetyCalls } from './safety';

/** Locks every instance on the database shares: PostgreSQL's advisory locks. */
function advisoryLocks(pool: pg.Pool): Storage['withLock'] {
  return async (name, work) => {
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
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
      }
      return true;
    } finally {
      client.release();
    }
  };
}

/**
 * Opens (and creates or migrates) the storage on a PostgreSQL database, for several instances of
 * the service sharing one database.
 */
export async function openPostgresStorage(
  url: string,
  options: PostgresOptions = {},
): Promise<Storage> {
  const sql = sqlOn(await openDatabase(url, options));
  let closed = false;
  return {
    ...personCalls(sql),
    ...tokenCalls(sql),
    ...deviceCalls(sql),
    ...sessionCalls(sql),
    ...messageCalls(sql),
    ...markCalls(sql),
    ...recordCalls(sql),
    ...safetyCalls(sql),
    ...eraseCall(sql),
    withLock: advisoryLocks(sql.pool),
    async close() {
      if (closed) return;
      closed = true;
      await sql.pool.end();
    },
  };
}
