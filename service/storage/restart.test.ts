/* eslint-disable @typescript-eslint/no-unsafe-call --
   reply bodies are untyped JSON that each test reads field by field. */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { DEMO_PASSWORD, startTestService } from '../testing/harness';

// Runs two services one after the other on one file: the first writes, the second may only know
// what the file kept.
void test('a restart on the same database file keeps accounts, tokens, sessions and messages', async () => {
  // The `nested` directory is not made here, so starting the service has to create it.
  const dir = mkdtempSync(join(tmpdir(), 'wendlow-db-'));
  const dbFile = join(dir, 'nested', 'service.db');
  try {
    const first = await startTestService({ dbFile });
    assert.equal(first.seeded.length, 4);
    const nila = await first.signup('Nila');
    const asha = await first.login('asha@demo.local');
    const S = (
      await first.call('POST', '/api/chat/messages/offlinemessage', {
        token: nila.token,
        body: { from: nila.id, message: 'kept across restarts', to: asha.id },
      })
    ).body.session_id as string;
    // Closing first makes this a restart rather than two services on one file.
    await first.close();

    const second = await startTestService({ dbFile });
    try {
      assert.equal(second.seeded.length, 0, 'a database with people is not seeded again');
      // The token comes from the first service and is used without a new login, so it must have
      // been stored.
      const me = await second.call('GET', '/api/users/me', { token: nila.token });
      assert.deepEqual([me.status, me.body._id], [200, nila.id]);
      // A fresh login needs the seeded account's password hash to have survived as well.
      const login = await second.call('POST', '/auth/local', {
        body: { email: 'asha@demo.local', password: DEMO_PASSWORD, devicetokens: [] },
      });
      assert.equal(login.status, 200);
      const sessions = await second.call('GET', '/api/chat/session', { token: asha.token });
      // Comparing the whole list also proves that the restart added no second session.
      assert.deepEqual(
        sessions.body.map((s: { _id: string; status: number }) => [s._id, s.status]),
        [[S, 6]],
      );
      const messages = await second.call('GET', `/api/chat/messages/retrieve?session_id=${S}`, {
        token: asha.token,
      });
      assert.deepEqual(
        messages.body.map((m: { message: string }) => m.message),
        ['kept across restarts'],
      );
    } finally {
      // The database has to be closed before the outer block deletes its directory.
      await second.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
