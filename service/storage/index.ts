import { openPostgresStorage } from './postgres';
import { openSqliteStorage } from './sqlite';
import type { Storage } from './types';

export * from './types';
export { openSqliteStorage } from './sqlite';
export { openPostgresStorage } from './postgres';

/** PostgreSQL when a database URL is set (several instances can share it), else the SQLite file. */
export async function openStorage(options: {
  databaseUrl?: string | null;
  dbFile: string;
  quietWrites?: boolean;
  onError?: (error: Error) => void;
  /** How long a query waits for a connection to PostgreSQL before it fails. */
  waitMs?: number;
}): Promise<Storage> {
  if (options.databaseUrl)
    return openPostgresStorage(options.databaseUrl, {
      onError: options.onError,
      waitMs: options.waitMs,
    });
  return openSqliteStorage(options.dbFile, { quietWrites: options.quietWrites });
}
