/*
 * Upgrades a SQLite database from its first schema and checks what becomes of bearer tokens stored
 * before their last use was recorded. The test builds the old file by hand, closes it, then opens
 * it through the storage, which brings the schema up to date.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { MIGRATIONS } from './migrations';
import { openSqliteStorage } from './sqlite';

void test('tokens issued before idle times were kept count from their issue after the upgrade', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'wendlow-upgrade-'));
  const file = join(dir, 'old.db');
  try {
    const old = new Database(file);
    old.exec(MIGRATIONS[0] as string);
    // Version 1 says that the first step is done, so opening the file starts with the second.
    old.exec(
      'CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1)',
    );
    old
      .prepare(
        `INSERT INTO persons (id, name, email, role, password_hash, created_at)
         VALUES ('p1', 'Old', 'old@example.test', 'user', 'x', '2026-01-01T00:00:00.000Z')`,
      )
      .run();
    const insert = old.prepare(
      'INSERT INTO bearer_tokens (token_hash, person_id, created_at, revoked_at) VALUES (?, ?, ?, ?)',
    );
    insert.run('live', 'p1', '2026-02-01T00:00:00.000Z', null);
    insert.run('ended', 'p1', '2026-02-02T00:00:00.000Z', '2026-02-03T00:00:00.000Z');
    old.close();

    const storage = openSqliteStorage(file);
    // With no recorded use, the time of issue stands in for it.
    assert.deepEqual(await storage.bearerToken('live'), {
      personId: 'p1',
      lastUsedAt: '2026-02-01T00:00:00.000Z',
      revokedAt: null,
    });
    assert.equal((await storage.bearerToken('ended'))?.revokedAt, '2026-02-03T00:00:00.000Z');
    await storage.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
