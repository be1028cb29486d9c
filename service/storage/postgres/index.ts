import pg from 'pg';

import type { Storage } from '../types';
import { openDatabase, sqlOn, type PostgresOptions } from './database';
import { deviceCalls, personCalls, tokenCalls } from './people';
import { messageCalls, sessionCalls } from './chats';
import { markCalls } from './marks';
import { recordCalls } from './records';
import { eraseCall, safetyCalls } from './safety';

/**
 * Locks every instance on the database shares: PostgreSQL's advisory locks, each on a connection
 * of its own that keeps it. The first instance to take a lock holds it until it closes or loses
 * that connection, so a periodic task runs on one instance each round rather than on whichever
 * asks first in it; when the holder goes, the next instance to ask takes over.
 */
function keptLocks(url: string, options: PostgresOptions) {
  const kept = new Map<string, Promise<pg.Client | null>>();
  const running = new Set<string>();

  const connect = async () => {
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: options.waitMs ?? 0,
    });
    client.on('error', (error) => options.onError?.(error));
    await client.connect();
    return client;
  };

  /** The lock's connection when this instance holds the lock; null when another does. */
  const holding = async (name: string): Promise<pg.Client | null> => {
    const held = await kept.get(name);
    if (held) {
      // The connection must still be there: with it gone, the server freed the lock.
      try {
        await held.query('SELECT 1');
        return held;
      } catch {
        kept.delete(name);
        await held.end().catch(() => undefined);
      }
    }
    const attempt = (async () => {
      const client = await connect();
      try {
        const got = await client.query<{ locked: boolean }>(
          'SELECT pg_try_advisory_lock(hashtext($1)) AS locked',
          [name],
        );
        if (got.rows[0]?.locked) return client;
      } catch (error) {
        await client.end().catch(() => undefined);
        throw error;
      }
      await client.end();
      return null;
    })();
    kept.set(name, attempt);
    const client = await attempt.catch((error: unknown) => {
      kept.delete(name);
      throw error;
    });
    if (!client) kept.delete(name);
    return client;
  };

  const withLock: Storage['withLock'] = async (name, work) => {
    if (running.has(name)) return false;
    running.add(name);
    try {
      if (!(await holding(name))) return false;
      await work();
      return true;
    } finally {
      running.delete(name);
    }
  };
  const close = async () => {
    const clients = await Promise.all([...kept.values()].map((c) => c.catch(() => null)));
    kept.clear();
    await Promise.all(clients.map((c) => c?.end().catch(() => undefined) ?? Promise.resolve()));
  };
  return { withLock, close };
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
  const locks = keptLocks(url, options);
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
    withLock: locks.withLock,
    async ping() {
      await sql.pool.query('SELECT 1');
    },
    async close() {
      if (closed) return;
      closed = true;
      await locks.close();
      await sql.pool.end();
    },
  };
}
