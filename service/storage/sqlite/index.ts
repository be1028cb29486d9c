import type { Storage } from '../types';
import { openDatabase, sqlOn, type Plain, type SqliteOptions, type Sync } from './database';
import { KEPT_MS, deviceCalls, personCalls, tokenCalls } from './people';
import { messageCalls, sessionCalls } from './chats';
import { markCalls } from './marks';
import { recordCalls } from './records';
import { eraseCall, safetyCalls, type KeptRows } from './safety';
import { RowCache } from '../rowCache';

function asAsync(sync: Sync<Plain>): Plain {
  const out: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(sync) as [string, (...args: unknown[]) => unknown][]) {
    out[name] = (...args: unknown[]) => {
      try {
        return Promise.resolve(fn(...args));
      } catch (error) {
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
    if (held.has(name)) return false;
    held.add(name);
    try {
      await work();
    } finally {
      held.delete(name);
    }
    return true;
  };
}

/**
 * Opens (and creates or migrates) the SQLite database; `:memory:` gives a throw-away one. The
 * process that opens it is the only writer of the file, which lets it keep the rows every
 * request reads (callers, tokens, sessions) in memory.
 */
export function openSqliteStorage(file: string, options: SqliteOptions = {}): Storage {
  const sql = sqlOn(openDatabase(file), file, options);
  const kept: KeptRows = {
    persons: new RowCache(KEPT_MS),
    tokens: new RowCache(KEPT_MS),
    sessions: new RowCache(KEPT_MS),
  };
  const sessions = sessionCalls(sql, kept.sessions);
  const storage: Sync<Plain> = {
    ...personCalls(sql, kept.persons),
    ...tokenCalls(sql, kept.tokens),
    ...deviceCalls(sql),
    ...sessions.calls,
    ...messageCalls(sql, sessions.touched),
    ...markCalls(sql),
    ...recordCalls(sql),
    ...safetyCalls(sql),
    ...eraseCall(sql, kept),
    async close() {
      if (!sql.db.open) return;
      await sql.close();
      sql.db.close();
    },
  };
  // The file is in this process: it is there as long as the storage is open.
  return { ...asAsync(storage), withLock: processLocks(), ping: () => Promise.resolve() };
}
