import pg from 'pg';

import { POSTGRES_MIGRATIONS } from '../postgresMigrations';
import type { Row } from '../rows';
import type { Storage } from '../types';

/** A part of the storage answers these calls of the interface. */
export type Calls<K extends keyof Storage> = Pick<Storage, K>;

/** Any constant: every instance takes this one lock while it migrates, so steps run once. */
const MIGRATION_LOCK = 7_316_201;

/** Runs `work` on one connection inside BEGIN/COMMIT; any failure rolls the whole of it back. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    let version = found.rows[0]?.version ?? 0;
    if (found.rows.length === 0) await client.query('INSERT INTO schema_version VALUES (0)');
    while (version < POSTGRES_MIGRATIONS.length) {
      await client.query(POSTGRES_MIGRATIONS[version] as string);
      version += 1;
      await client.query('UPDATE schema_version SET version = $1', [version]);
    }
  });
}

export interface PostgresOptions {
  poolSize?: number;
  onError?: (error: Error) => void;
  /** A query fails after waiting this long for a connection (none by default). */
  waitMs?: number;
}

/** Connects a pool to the database and creates or migrates its tables. */
export async function openDatabase(url: string, options: PostgresOptions): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // While the server is away, a request fails within the wait instead of queueing for ever.
    connectionTimeoutMillis: options.waitMs ?? 0,
  });
  // A connection lost while idle must not take the process down; the next query reconnects.
  pool.on('error', (error) => options.onError?.(error));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}

/** What the parts of the PostgreSQL storage share: the pool and its ways to run a statement. */
export function sqlOn(pool: pg.Pool) {
  // Each statement is prepared once per connection and then only bound and run: the server
  // parses and plans it once instead of on every request. One name per text, so that no
  // connection is ever asked to prepare two texts under one name.
  const names = new Map<string, string>();
  const prepared = (text: string, values: unknown[]): pg.QueryConfig => {
    let name = names.get(text);
    if (name === undefined) names.set(text, (name = `s${names.size + 1}`));
    return { name, text, values };
  };
  const all = async (sql: string, args: unknown[] = []) =>
    (await pool.query<Row>(prepared(sql, args))).rows;
  return {
    pool,
    all,
    one: async (sql: string, args: unknown[] = []) => (await all(sql, args))[0],
    run: (sql: string, args: unknown[] = []) => pool.query(prepared(sql, args)),
  };
}

export type Sql = ReturnType<typeof sqlOn>;
