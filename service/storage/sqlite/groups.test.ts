/*
 * Runs the SQLite storage through its public interface and checks that no message is lost, swapped
 * or reordered however the writes are grouped. A helper creates two people and a session, then
 * each test sends messages through it, some awaited alone and some started together in one turn.
 * Results are compared twice: the row each call answered, and the list read back afterwards from
 * the session.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { openSqliteStorage } from '.';
import type { Storage } from '../types';

/** A chat of two new people in `storage`, and a way to store its messages. */
async function chatIn(storage: Storage) {
  // Name and email both derive from the role, so one storage can hold only one person per role: a
  // second would be refused as taken and fail the assert below.
  const person = async (role: 'user' | 'listener') => {
    const created = await storage.createPerson({
      name: role,
      email: `${role}@groups.test`,
      role,
      gender: '',
      dob: '1990-01-01T00:00:00.000Z',
      language: 'english',
      languages: [],
      text: '',
      source: 'android',
      passwordHash: 'x',
    });
    assert.ok(created.ok);
    return created.person.id;
  };
  const [userId, listenerId] = [await person('user'), await person('listener')];
  const session = await storage.createSession({
    status: 2,
    userId,
    listenerId,
    languages: [],
    text: '',
    isTest: false,
  });
  return {
    session,
    send: (message: string, fromUser = true) =>
      storage.addMessage({
        sessionId: session.id,
        message,
        fromId: fromUser ? userId : listenerId,
        toId: fromUser ? listenerId : userId,
      }),
  };
}

void test('many messages stored in one turn, more than one group holds, are all kept in the order asked', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'wendlow-groups-'));
  for (const file of [join(dir, 'service.db'), ':memory:']) {
    const storage = openSqliteStorage(file);
    try {
      const { session, send } = await chatIn(storage);
      const texts = Array.from({ length: 300 }, (_, i) => `message ${i}`);
      // All 300 calls start before any is awaited. Promise.all keeps the input order, so entry i
      // must be the row of message i, whichever write finished first. Even i goes from the user,
      // odd i from the listener.
      const stored = await Promise.all(texts.map((message, i) => send(message, i % 2 === 0)));
      assert.deepEqual(
        stored.map((m) => m.message),
        texts,
        `${file}: each write answered with its own row`,
      );
      assert.deepEqual(
        (await storage.messagesOf([session.id])).map((m) => m.message),
        texts,
        `${file}: kept in the order asked`,
      );
    } finally {
      await storage.close();
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

// With quiet writes on, lone writes commit on the request thread and bursts on the writer's.
for (const quietWrites of [false, true]) {
  void test(`lone messages after quiet spells and bursts in between are all kept, in the order asked, also after a restart (quiet writes ${quietWrites ? 'on' : 'off'})`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wendlow-quiet-'));
    const file = join(dir, 'service.db');
    const quietly = () => new Promise((done) => setTimeout(done, 30));
    const texts: string[] = [];
    let sessionId = '';
    let storage = openSqliteStorage(file, { quietWrites });
    try {
      const { session, send } = await chatIn(storage);
      sessionId = session.id;
      for (let round = 0; round < 4; round++) {
        // Alone after a quiet spell; then a lone one again at once; then a burst, and its echo.
        await quietly();
        const lone = `lone ${round}`;
        texts.push(lone);
        assert.equal((await send(lone)).message, lone);
        const next = `next ${round}`;
        texts.push(next);
        const burst = Array.from({ length: 80 }, (_, i) => `burst ${round}.${i}`);
        texts.push(...burst);
        // The message in next is sent together with the burst, so 81 writes start at once. With
        // the lone one that makes 82 per round, 328 after four rounds.
        const stored = await Promise.all([next, ...burst].map((m, i) => send(m, i % 2 === 0)));
        assert.deepEqual(
          stored.map((m) => m.message),
          [next, ...burst],
        );
      }
      assert.deepEqual(
        (await storage.messagesOf([sessionId])).map((m) => m.message),
        texts,
      );
    } finally {
      await storage.close();
    }
    // A new storage on the same file starts with nothing kept in memory, so this read must come
    // from what the first one wrote to disk.
    storage = openSqliteStorage(file, { quietWrites });
    try {
      assert.deepEqual(
        (await storage.messagesOf([sessionId])).map((m) => m.message),
        texts,
        'the same after a restart',
      );
    } finally {
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
