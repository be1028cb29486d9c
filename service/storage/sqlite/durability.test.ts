/*
 * Checks the `synchronous` setting on both the reading and the writing connection of a database
 * file, first when the file is new and then when it is opened again.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { openDatabase } from './database';
import { openWriter } from './writes';

void test('every connection syncs each commit to disk, also on a file already in WAL mode', () => {
  const dir = mkdtempSync(join(tmpdir(), 'wendlow-sync-'));
  const file = join(dir, 'service.db');
  try {
    // The first opening switches the new file to WAL; a restart then finds it in WAL mode.
    for (let opening = 0; opening < 2; opening++) {
      const reader = openDatabase(file);
      const writer = openWriter(file);
      // SQLite reports FULL as 2. In WAL mode, NORMAL (1) would leave the log unsynced at commit.
      assert.deepEqual(
        [reader, writer].map((db) => db.pragma('synchronous', { simple: true })),
        [2, 2],
        `opening ${opening + 1}: synchronous is FULL`,
      );
      writer.close();
      reader.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
