/**
 * What every storage must do, run against SQLite and PostgreSQL alike: the routes rely on these
 * answers whichever database is configured.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, mock, test } from 'node:test';

import { serversMissing, startPostgres, type PostgresServer } from '../testing/servers';
import { openPostgresStorage } from './postgres';
import { openSqliteStorage } from './sqlite';
import { STATUS, type NewPerson, type SessionRow, type Storage } from './types';

/**
 * The e-mail address follows from the name in lower case, so person('NILA') and person('Nila')
 * would clash on both name and address. A test that wants a single clash has to override the other
 * field.
 */
const person = (name: string, role: NewPerson['role'] = 'user'): NewPerson => ({
  name,
  email: `${name.toLowerCase()}@example.test`,
  role,
  gender: '',
  dob: '',
  language: 'english',
  languages: role === 'listener' ? ['Hindi', 'English'] : [],
  text: role === 'listener' ? 'Here for you' : '',
  source: 'test',
  passwordHash: 'hash',
});

/**
 * The assertion narrows the result to its successful form, which is what makes result.person
 * readable. A name already taken thus fails during set-up, with the name in the message, instead
 * of later on some unrelated check.
 */
async function created(storage: Storage, name: string, role?: NewPerson['role']) {
  const result = await storage.createPerson(person(name, role));
  assert.ok(result.ok, `${name} created`);
  return result.person;
}

/** Nila and Ravi (users), Asha and Kabir (listeners). */
const twoUsersTwoListeners = async (storage: Storage) =>
  [
    await created(storage, 'Nila'),
    await created(storage, 'Ravi'),
    await created(storage, 'Asha', 'listener'),
    await created(storage, 'Kabir', 'listener'),
  ] as const;

/**
 * Work for a lock when only the answer of withLock matters.
 */
const nothing = () => Promise.resolve();

/** An accepted chat between the two, as the routes open one. */
const ongoing = (storage: Storage, userId: string, listenerId: string) =>
  storage.createSession({
    status: STATUS.ongoing,
    userId,
    listenerId,
    languages: [],
    text: '',
    isTest: false,
  });

/**
 * Registers the whole set of tests inside the describe block that calls it. The caller supplies
 * only the way to open a storage, and each call of open has to give an empty one, because the
 * tests create the same names again and count rows.
 */
function storageContract(open: () => Promise<Storage>) {
  let storage: Storage;
  // Every test starts with this call, which closes the storage of the test before and puts a new
  // one in the shared variable. That works because node:test runs the tests of a suite one after
  // another by default; run concurrently, they would close each other's storage. On the first call
  // there is nothing to close yet.
  const fresh = async () => {
    await storage?.close();
    storage = await open();
  };
  // The storage of the last test has no following test to close it. If none was ever opened, the
  // optional call does nothing.
  after(() => storage?.close());

  void test('people: names and e-mail addresses are unique regardless of case', async () => {
    await fresh();
    const nila = await created(storage, 'Nila');
    const asha = await created(storage, 'Asha', 'listener');
    assert.deepEqual(
      [nila.role, asha.role, asha.languages, asha.text, nila.seq < asha.seq],
      ['user', 'listener', ['Hindi', 'English'], 'Here for you', true],
    );
    // Each row clashes in one field only: 'NILA' comes with a different address, and 'Other' with
    // Nila's address in other capitals. So the reported field shows which of the two rules refused
    // the person.
    const clashes: [string, NewPerson, 'name' | 'email'][] = [
      ['same name, other case', { ...person('NILA'), email: 'other@example.test' }, 'name'],
      ['same e-mail, other case', { ...person('Other'), email: 'Nila@Example.Test' }, 'email'],
    ];
    for (const [what, p, taken] of clashes)
      assert.deepEqual(await storage.createPerson(p), { ok: false, taken }, what);

    assert.equal((await storage.personByEmail('NILA@example.test'))?.id, nila.id);
    assert.equal((await storage.personByName('nila'))?.id, nila.id);
    assert.equal(await storage.personByName('Nobody'), null);
    // Still two, so the refused creations above left no row behind.
    assert.equal(await storage.countPersons(), 2);
    assert.deepEqual(
      (await storage.personsByRole('listener')).map((p) => p.name),
      ['Asha'],
    );

    const changes = { name: 'Asha', gender: 'female', dob: '2000-01-01', language: 'hindi' };
    // The name belongs to Asha, so the whole update is refused, and the answer has the same shape
    // as for a refused creation.
    assert.deepEqual(await storage.updatePerson(nila.id, changes), { ok: false, taken: 'name' });
    // Changing only the case of one's own name is no clash: the uniqueness check must leave out
    // the person being updated.
    const renamed = await storage.updatePerson(nila.id, { ...changes, name: 'nila' });
    assert.ok(renamed.ok);
    assert.deepEqual(
      [renamed.person.name, renamed.person.gender, renamed.person.language],
      ['nila', 'female', 'hindi'],
    );
    await storage.setPasswordHash(nila.id, 'new-hash');
    assert.equal((await storage.personById(nila.id))?.passwordHash, 'new-hash');
  });

  void test('bearer and device tokens: uses and ends are kept, an earlier end stays, a device follows its last login', async () => {
    await fresh();
    const [nila, ravi] = [await created(storage, 'Nila'), await created(storage, 'Ravi')];
    const issued = '2026-01-01T00:00:00.000Z';
    // Three tokens for Nila and one for Ravi, so that ending Nila's tokens can be seen to spare
    // both the one she keeps and the one that isn't hers.
    for (const hash of ['a', 'b', 'c']) await storage.addBearerToken(hash, nila.id, issued);
    await storage.addBearerToken('r', ravi.id, issued);
    assert.deepEqual(await storage.bearerToken('a'), {
      personId: nila.id,
      lastUsedAt: issued,
      revokedAt: null,
    });
    assert.equal(await storage.bearerToken('unknown'), null);
    await storage.touchBearerToken('a', '2026-01-02T00:00:00.000Z');
    assert.equal((await storage.bearerToken('a'))?.lastUsedAt, '2026-01-02T00:00:00.000Z');

    // An end far in the future, so 'c' carries an end that has not come yet. The second call asks
    // for an even later one and must not postpone the first.
    const later = '2999-01-01T00:00:00.000Z';
    await storage.revokeBearerToken('c', later);
    await storage.revokeBearerToken('c', '2999-06-01T00:00:00.000Z');
    assert.equal((await storage.bearerToken('c'))?.revokedAt, later, 'an earlier end stays');

    // Taken ahead of the call, as a lower bound for the ends it sets. Strings from toISOString
    // have the same width and are in UTC, so comparing them as text compares the instants.
    const before = new Date().toISOString();
    // The second argument is the hash of the token to keep; null, further down, keeps none.
    await storage.revokeBearerTokens(nila.id, 'b');
    const ends = async () =>
      Promise.all(['a', 'b', 'c', 'r'].map(async (h) => (await storage.bearerToken(h))?.revokedAt));
    const [a, b, c, r] = await ends();
    // For 'c' the end moves from 2999 to now: ending all tokens brings a future end forward,
    // whereas an end already past is left alone.
    assert.ok(a && a >= before && c && c >= before && c < later, `ended now: ${a}, ${c}`);
    assert.deepEqual([b, r], [null, null], 'the one kept and the other person’s');
    await storage.revokeBearerTokens(nila.id, null);
    // The gap in the pattern skips 'c'. Token 'a' must show exactly the end it had before, while
    // 'b', spared the first time, now has one.
    const [againA, endedB, , stillR] = await ends();
    assert.deepEqual([againA, stillR], [a, null], 'an end already past stays');
    assert.ok(endedB && endedB >= before);

    await storage.addDeviceToken(nila.id, 'phone');
    await storage.addDeviceToken(nila.id, 'tablet');
    // Adding the same device again must not list it twice; the next line hands the tablet from
    // Nila to Ravi. Together they leave Nila with one 'phone'.
    await storage.addDeviceToken(nila.id, 'phone');
    await storage.addDeviceToken(ravi.id, 'tablet');
    assert.deepEqual(await storage.deviceTokensOf(nila.id), ['phone']);
    // The tablet is Ravi's by now, so a removal in Nila's name has to change nothing.
    await storage.removeDeviceToken(nila.id, 'tablet');
    assert.deepEqual(await storage.deviceTokensOf(ravi.id), ['tablet'], 'only the owner removes');
    await storage.removeDeviceToken(ravi.id, 'tablet');
    assert.deepEqual(await storage.deviceTokensOf(ravi.id), []);
  });

  void test('sessions: status moves once under a race, lists in newest-first order', async () => {
    await fresh();
    const [nila, ravi, asha, kabir] = await twoUsersTwoListeners(storage);
    const base = { languages: ['Hindi'], text: 'hello', isTest: false };
    const first = await storage.createSession({
      ...base,
      status: STATUS.pending,
      userId: nila.id,
      listenerId: asha.id,
    });
    assert.deepEqual(
      [
        first.status,
        first.languages,
        first.text,
        first.isTest,
        first.createdAt === first.updatedAt,
      ],
      [STATUS.pending, ['Hindi'], 'hello', false, true],
    );
    // All three calls start before any is awaited. Each may move the session only out of pending,
    // so once one has made it ongoing, the others find no status they may start from and answer
    // false.
    const accepts = await Promise.all(
      [0, 1, 2].map(() => storage.changeSessionStatus(first.id, [STATUS.pending], STATUS.ongoing)),
    );
    assert.deepEqual(accepts.filter(Boolean).length, 1, 'one of three racing accepts wins');
    // The session is ongoing, which is not among the statuses allowed as a start, so the change is
    // refused and the status read next is still ongoing.
    assert.equal(
      await storage.changeSessionStatus(
        first.id,
        [STATUS.pending, STATUS.invited],
        STATUS.declined,
      ),
      false,
    );
    assert.equal((await storage.sessionById(first.id))?.status, STATUS.ongoing);
    assert.equal(await storage.sessionById('missing'), null);

    // Three offline sessions follow: Nila to Asha, Ravi to Asha and Ravi to Kabir. With the
    // ongoing first one, Asha has sessions in two statuses and with two people, which the lists
    // below must keep apart.
    const second = await storage.createSession({
      ...base,
      isTest: true,
      status: STATUS.offline,
      userId: nila.id,
      listenerId: asha.id,
    });
    const third = await storage.createSession({
      ...base,
      status: STATUS.offline,
      userId: ravi.id,
      listenerId: asha.id,
    });
    await storage.createSession({
      ...base,
      status: STATUS.offline,
      userId: ravi.id,
      listenerId: kabir.id,
    });
    assert.equal(second.isTest, true);
    assert.deepEqual(
      (await storage.sessionsOf(nila.id)).map((s) => s.id),
      [second.id, first.id],
    );
    // Asha has three sessions, but the first is ongoing, so two remain, newest first.
    assert.deepEqual(
      (await storage.sessionsWithStatus(asha.id, 'listener', STATUS.offline)).map((s) => s.id),
      [third.id, second.id],
    );
    // The role says which side of the session to look at. Asha is the listener in all of hers, so
    // asking for her as the user finds none.
    assert.deepEqual(
      (await storage.sessionsWithStatus(asha.id, 'user', STATUS.offline)).map((s) => s.id),
      [],
    );
    assert.equal((await storage.sessionBetween(nila.id, asha.id, STATUS.offline))?.id, second.id);
    assert.equal(await storage.sessionBetween(nila.id, kabir.id, STATUS.offline), null);
    // Only the first session lies before this one between the same two people; Ravi's sessions are
    // not part of it.
    assert.deepEqual(await storage.earlierSessionIds(second), [first.id]);
    // Asha counts 2, not 3, since her ongoing session is left out, while the one marked as a test
    // is counted. Both sides are sorted because the order of the entries is not part of the
    // contract.
    assert.deepEqual(
      [...(await storage.openThreadCounts()).entries()].sort(),
      [
        [asha.id, 2],
        [kabir.id, 1],
      ].sort(),
    );
  });

  void test('sessions: a person is in one ongoing chat at most, whatever moves at once', async () => {
    await fresh();
    const [nila, ravi, asha, kabir] = await twoUsersTwoListeners(storage);
    // Pending sessions may overlap freely: the same person can appear in several of them. Only the
    // move to ongoing is limited.
    const ask = (userId: string, listenerId: string) =>
      storage.createSession({
        status: STATUS.pending,
        userId,
        listenerId,
        languages: [],
        text: '',
        isTest: false,
      });
    // Nila asked both listeners, Ravi asked Asha: every accept at once, several times over.
    const [nilaAsha, nilaKabir, raviAsha] = [
      await ask(nila.id, asha.id),
      await ask(nila.id, kabir.id),
      await ask(ravi.id, asha.id),
    ];
    const accept = (id: string) =>
      storage.changeSessionStatus(id, [STATUS.pending], STATUS.ongoing);
    // Two of the sessions are accepted twice, so calls compete both for the same session and for
    // the same person. Either Nila-Asha wins and shuts out the other two, or those two can hold
    // side by side.
    const won = await Promise.all(
      [nilaAsha, nilaKabir, raviAsha, nilaKabir, nilaAsha].map((s) => accept(s.id)),
    );
    // Read back from the storage rather than taken from the answers. The two are then compared, so
    // an accept that answers true without taking effect, or true twice for one session, is
    // noticed.
    const ongoingNow: SessionRow[] = [];
    for (const s of [nilaAsha, nilaKabir, raviAsha]) {
      if ((await storage.sessionById(s.id))?.status === STATUS.ongoing) ongoingNow.push(s);
    }
    assert.equal(won.filter(Boolean).length, ongoingNow.length);
    // Each ongoing chat adds its two people, and a set drops repeats. Nila-Asha with Nila-Kabir
    // would give four ids but three distinct ones, and fail.
    const people = ongoingNow.flatMap((s) => [s.userId, s.listenerId]);
    assert.equal(new Set(people).size, people.length, 'nobody is in two chats');
    // Nila-Kabir and Ravi-Asha can both hold, so one of the accepts that could both win did.
    assert.ok(ongoingNow.length >= 1);

    // Once a chat ends, its people are free again.
    for (const s of ongoingNow)
      await storage.changeSessionStatus(s.id, [STATUS.ongoing], STATUS.ended);
    // If Nila-Asha won, the other two are waiting and both could start now; if those two won, only
    // Nila-Asha is left. In each case at least one accept must succeed.
    const waiting = [nilaAsha, nilaKabir, raviAsha].filter((s) => !ongoingNow.includes(s));
    const freed = await Promise.all(waiting.map((s) => accept(s.id)));
    assert.ok(freed.some(Boolean), 'a person whose chat ended can start another');
  });

  void test('idle sessions are the ongoing ones last active before the instant given', async () => {
    await fresh();
    const [nila, asha] = [
      await created(storage, 'Nila'),
      await created(storage, 'Asha', 'listener'),
    ];
    const open = (status: number) =>
      storage.createSession({
        status,
        userId: nila.id,
        listenerId: asha.id,
        languages: [],
        text: '',
        isTest: false,
      });
    const ongoing = await open(STATUS.ongoing);
    // Just as old as the ongoing one, but offline, so it must not be reported as idle.
    await open(STATUS.offline);
    // A minute to either side of now, so that the few milliseconds the set-up takes cannot affect
    // the result.
    const later = new Date(Date.now() + 60_000).toISOString();
    const earlier = new Date(Date.now() - 60_000).toISOString();
    assert.deepEqual(
      (await storage.idleSessions(later)).map((s) => s.id),
      [ongoing.id],
    );
    assert.deepEqual(await storage.idleSessions(earlier), []);
    const before = (await storage.sessionById(ongoing.id))?.lastActivityAt as string;
    // Until the clock has passed that instant, so that a touch can be told apart from it.
    while (new Date().toISOString() <= before)
      await new Promise((resolve) => setImmediate(resolve));
    await storage.touchSession(ongoing.id);
    const touched = (await storage.sessionById(ongoing.id))?.lastActivityAt as string;
    assert.ok(touched > before, 'touching moves the last activity on');
    // Asked with the exact instant of the last activity, the session is not idle: the comparison
    // is strictly before.
    assert.deepEqual(await storage.idleSessions(touched), []);

    // The same wait again, so that the messages get a time later than the touch and the strict
    // comparison below can tell them apart.
    while (new Date().toISOString() <= touched)
      await new Promise((resolve) => setImmediate(resolve));
    const message = { sessionId: ongoing.id, message: 'hi', fromId: nila.id, toId: asha.id };
    const sent = await storage.addMessage(message);
    const once = await storage.addMessageOnce({ ...message, clientId: 'c1' });
    // Storing through addMessageOnce moves the activity as well, to exactly the time on the stored
    // message.
    assert.equal((await storage.sessionById(ongoing.id))?.lastActivityAt, once.row.sentAt);
    assert.ok(sent.sentAt > touched, 'a stored message moves the last activity on');
    await storage.addMessageOnce({ ...message, clientId: 'c1' });
    assert.equal(
      (await storage.sessionById(ongoing.id))?.lastActivityAt,
      once.row.sentAt,
      'a repeat does not',
    );
  });

  void test('messages: kept in sending order across sessions; the last one of a session', async () => {
    await fresh();
    const [nila, asha] = [
      await created(storage, 'Nila'),
      await created(storage, 'Asha', 'listener'),
    ];
    const [one, two] = [
      await ongoing(storage, nila.id, asha.id),
      await storage.createSession({
        status: STATUS.offline,
        userId: nila.id,
        listenerId: asha.id,
        languages: [],
        text: '',
        isTest: false,
      }),
    ];
    // The second text has characters outside ASCII, which must come back unchanged.
    const texts = ['first', 'zweite ✓', 'third', 'fourth'];
    const sent = [];
    // Even positions go to the first session from Nila, odd ones to the second from Asha. So
    // 'first' and 'third' are in one chat, 'zweite ✓' and 'fourth' in the other, and their order
    // in time crosses sessions.
    for (const [i, message] of texts.entries()) {
      const inFirst = i % 2 === 0;
      sent.push(
        await storage.addMessage({
          sessionId: inFirst ? one.id : two.id,
          message,
          fromId: inFirst ? nila.id : asha.id,
          toId: inFirst ? asha.id : nila.id,
        }),
      );
    }
    // The ids are passed with the second session first, to show that the result follows the order
    // of sending and not the order of the ids.
    assert.deepEqual(
      (await storage.messagesOf([two.id, one.id])).map((m) => [m.message, m.fromId]),
      texts.map((t, i) => [t, i % 2 === 0 ? nila.id : asha.id]),
    );
    // No sessions is a valid question with an empty answer, not an error.
    assert.deepEqual(await storage.messagesOf([]), []);
    assert.deepEqual(await storage.lastMessageOf(two.id), sent[3]);
    assert.equal(await storage.lastMessageOf('missing'), null);

    // Sent at once, as by many people: the one that cannot be stored fails alone.
    const many = ['a', 'b', 'c'].map((message, i) =>
      storage.addMessage({
        sessionId: i === 1 ? 'missing' : one.id,
        message,
        fromId: nila.id,
        toId: asha.id,
      }),
    );
    // allSettled waits for all three. With Promise.all the rejection of the middle one would hide
    // what became of its neighbours.
    const outcomes = await Promise.allSettled(many);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    // The two that succeeded stand after the earlier messages and in the order they were called,
    // although they were sent without waiting for each other.
    assert.deepEqual(
      (await storage.messagesOf([one.id])).map((m) => m.message),
      ['first', 'third', 'a', 'c'],
    );
  });

  void test('messages come in pages, newest first, none twice or left out across pages', async () => {
    await fresh();
    const [nila, ravi, asha, kabir] = await twoUsersTwoListeners(storage);
    const ended = { status: STATUS.ended, languages: [], text: '', isTest: false };
    const [zero, one, two, other] = [
      await storage.createSession({ ...ended, userId: nila.id, listenerId: asha.id }),
      await storage.createSession({ ...ended, userId: nila.id, listenerId: asha.id }),
      await ongoing(storage, nila.id, asha.id),
      await ongoing(storage, ravi.id, kabir.id),
    ];
    // All stored in the same millisecond: the order must not hang on the time.
    const clock = mock.method(Date, 'now', () => Date.parse('2030-01-01T10:00:00.000Z'));
    // The clock is replaced for the whole process, so it is put back in the finally block even
    // when storing a message fails. Otherwise later tests would run with time standing still.
    try {
      // A chat wholly before the others: the newest pages have nothing of it.
      for (let i = 0; i < 4; i++) {
        await storage.addMessage({
          sessionId: zero.id,
          message: `z${i}`,
          fromId: nila.id,
          toId: asha.id,
        });
      }
      for (let i = 0; i < 7; i++) {
        // Rounds 0, 3 and 6 go to the second chat and 1, 2, 4 and 5 to the first. Each round also
        // writes to a chat of other people, mixed in between, which must not appear in any page.
        for (const sessionId of [i % 3 === 0 ? two.id : one.id, other.id]) {
          await storage.addMessage({ sessionId, message: `m${i}`, fromId: nila.id, toId: asha.id });
        }
      }
    } finally {
      clock.mock.restore();
    }
    const chats = [one.id, zero.id, two.id];
    // The expected order comes from messagesOf: 4 messages of the oldest chat and 7 of the other
    // two, 11 in all.
    const ids = (await storage.messagesOf(chats)).map((m) => m.id);
    // The sizes cover the edges around 11 messages: 3 ends on a page of two, 10 leaves one over,
    // 11 fills a page exactly and needs a further empty one to show the end, and 20 takes
    // everything at once.
    for (const limit of [1, 3, 7, 10, 11, 20]) {
      const pages: string[][] = [];
      let before: string | null = null;
      for (;;) {
        const page = await storage.messagesBefore(chats, before, limit);
        assert.ok(page, `limit ${limit}: a page`);
        // Keeps the loop finite. With a limit of 1 there are 11 full pages and an empty one, so
        // the count here reaches 11 at most; a starting point that fails to advance goes beyond
        // that and fails the test instead of hanging.
        assert.ok(pages.length <= ids.length, `limit ${limit}: the pages come to an end`);
        // Pages arrive newest first, but within a page the messages run from old to new. Putting
        // each page in front therefore gives the full sequence when flattened.
        pages.unshift(page.map((m) => m.id));
        // A page that isn't full, an empty one included, means nothing older is left.
        if (page.length < limit) break;
        // The first message of a page is its oldest, and the next page ends just before it. Were
        // it included again, the flattened list would hold it twice.
        before = page[0]?.id ?? null;
      }
      assert.deepEqual(pages.flat(), ids, `limit ${limit}: every message once, in order`);
      assert.ok(
        pages.slice(1).every((p) => p.length === limit),
        `limit ${limit}: only the oldest page is short`,
      );
    }
    // Another chat's message, or none, is no place to start from.
    const foreign = (await storage.messagesOf([other.id]))[0]?.id ?? '';
    // A starting message outside the given chats answers null, which callers can tell from the
    // empty list that stands for no messages.
    assert.equal(await storage.messagesBefore([one.id, two.id], foreign, 3), null);
    assert.equal(await storage.messagesBefore([one.id], 'missing', 3), null);
    assert.deepEqual(await storage.messagesBefore([], null, 3), []);
    // The second chat holds m0, m3 and m6. A limit of 2 picks the newest two, still listed from
    // old to new.
    assert.deepEqual(
      (await storage.messagesBefore([two.id], null, 2))?.map((m) => m.message),
      ['m3', 'm6'],
    );
  });

  void test('a message with a client id is stored once per sender; a repeat answers it', async () => {
    await fresh();
    const [nila, asha] = [
      await created(storage, 'Nila'),
      await created(storage, 'Asha', 'listener'),
    ];
    const chat = await ongoing(storage, nila.id, asha.id);
    // The recipient is found by comparing the sender with the nila object itself, so callers have
    // to pass that very object and not a copy with the same id.
    const from = (sender: typeof nila, clientId: string, message: string) =>
      storage.addMessageOnce({
        sessionId: chat.id,
        message,
        fromId: sender.id,
        toId: sender === nila ? asha.id : nila.id,
        clientId,
      });
    const first = await from(nila, 'c1', 'hello');
    const again = await from(nila, 'c1', 'hello');
    assert.deepEqual([first.created, again.created], [true, false]);
    assert.deepEqual(again.row, first.row);
    // A client id counts per sender: Asha may use 'c1' although Nila has. Likewise the same text
    // from Nila under a new id is a new message, not a repeat.
    assert.equal((await from(asha, 'c1', 'hi')).created, true);
    assert.equal((await from(nila, 'c2', 'hello')).created, true);
    assert.deepEqual(
      (await storage.messagesOf([chat.id])).map((m) => [m.message, m.fromId]),
      [
        ['hello', nila.id],
        ['hi', asha.id],
        ['hello', nila.id],
      ],
    );

    // Stored at once (one group where writes are grouped): a repeat within the group too is
    // answered with the first.
    const [a, b, c] = await Promise.all([
      from(nila, 'c3', 'at once'),
      from(nila, 'c3', 'at once'),
      from(asha, 'c3', 'and back'),
    ]);
    // The first of the two equal calls is the one that stores, the second is told it was a repeat,
    // and Asha's message with the same client id is unaffected.
    assert.deepEqual(
      [a, b, c].map((o) => o.created),
      [true, false, true],
    );
    assert.deepEqual(b.row, a.row);
    // Three messages were stored earlier in this chat; after them come two, not three.
    assert.deepEqual(
      (await storage.messagesOf([chat.id])).slice(3).map((m) => m.message),
      ['at once', 'and back'],
    );
    assert.equal((await storage.sessionById(chat.id))?.lastActivityAt, c.row.sentAt);
  });

  void test('notification flags and journals round-trip as given', async () => {
    await fresh();
    const nila = await created(storage, 'Nila');
    // Null means nothing was ever set, which differs from flags that are all false.
    assert.equal(await storage.notificationFlags(nila.id), null);
    await storage.setNotificationFlags(nila.id, { chat: true, home: false });
    // Setting flags a second time replaces the earlier ones.
    await storage.setNotificationFlags(nila.id, { chat: false, home: false });
    assert.deepEqual(await storage.notificationFlags(nila.id), { chat: false, home: false });

    // Quotes, a backslash, a character outside ASCII and a null within a nested list: the kinds of
    // content that get lost or altered when a value is written as text and parsed again.
    const body = { text: 'quote " and \\ and ✓', nested: { list: [1, null, 'x'] } };
    await storage.record('contact', nila.id, body);
    await storage.record('contact', null, { second: true });
    await storage.record('feedback-user', nila.id, { other: 'kind' });
    const records = await storage.records('contact');
    assert.deepEqual(
      records.map((r) => [r.personId, r.body]),
      [
        [nila.id, body],
        [null, { second: true }],
      ],
    );
    // Ids rise in the order of recording, and the time of each record has to be a date that can be
    // parsed.
    assert.ok(records[0]!.id < records[1]!.id && !Number.isNaN(Date.parse(records[0]!.at)));
  });

  void test('a named lock runs one piece of work at a time and serves again after it, even a failed one', async () => {
    await fresh();
    let inner: boolean | undefined;
    const outer = await storage.withLock('idle', async () => {
      // Asked for while the outer work still holds the name, this must answer false at once. If it
      // waited for the lock, the outer work would in turn be waiting for it, and neither would
      // finish.
      inner = await storage.withLock('idle', nothing);
      assert.equal(await storage.withLock('other', nothing), true);
    });
    assert.deepEqual([outer, inner], [true, false]);
    // The error of the work reaches the caller unchanged. That the lock was given back all the
    // same is shown by the next call, which gets it.
    await assert.rejects(
      storage.withLock('idle', () => Promise.reject(new Error('work failed'))),
      /work failed/,
    );
    assert.equal(await storage.withLock('idle', nothing), true);
    await storage.ping();
  });

  void test('marks: move forward only, to messages sent to the person, and count what is unread', async () => {
    await fresh();
    const [nila, asha, ravi, kabir] = [
      await created(storage, 'Nila'),
      await created(storage, 'Asha', 'listener'),
      await created(storage, 'Ravi'),
      await created(storage, 'Kabir', 'listener'),
    ];
    const chat = await ongoing(storage, nila.id, asha.id);
    const other = await ongoing(storage, ravi.id, kabir.id);
    const say = (sessionId: string, fromId: string, toId: string) =>
      storage.addMessage({ sessionId, message: 'hi', fromId, toId });
    const [first, second, third] = [
      await say(chat.id, asha.id, nila.id),
      await say(chat.id, asha.id, nila.id),
      await say(chat.id, asha.id, nila.id),
    ];
    const own = await say(chat.id, nila.id, asha.id);
    const elsewhere = await say(other.id, kabir.id, ravi.id);

    assert.deepEqual(await storage.marksOf(chat.id, nila.id), { delivered: null, read: null });
    // The rows run in order, and each builds on the marks the earlier ones left: the older message
    // is refused only because the second is already marked. Received and read are kept apart, so
    // the first message can still be marked read after the second was marked received.
    const moves: [string, string, 'delivered' | 'read', string, boolean][] = [
      ['second received', nila.id, 'delivered', second.id, true],
      ['an older one leaves it', nila.id, 'delivered', first.id, false],
      ['the same again', nila.id, 'delivered', second.id, false],
      ['first read', nila.id, 'read', first.id, true],
      ['her own message is no mark of hers', nila.id, 'read', own.id, false],
      ['another chat’s message', nila.id, 'read', elsewhere.id, false],
      ['an unknown message', nila.id, 'read', 'nope', false],
    ];
    for (const [what, personId, kind, messageId, moved] of moves)
      assert.equal(await storage.setMark(chat.id, personId, kind, messageId), moved, what);
    assert.deepEqual(await storage.marksOf(chat.id, nila.id), {
      delivered: second.id,
      read: first.id,
    });
    assert.deepEqual(await storage.marksOf(chat.id, asha.id), { delivered: null, read: null });

    // Counts the messages to the person after the last one read. Nila was sent three and has read
    // the first, which leaves 2; Asha has no mark, so the one message to her counts.
    const unread = async (personId: string) =>
      (await storage.unreadOf(personId)).map((u) => [u.sessionId, u.status, u.count]);
    assert.deepEqual(await unread(nila.id), [[chat.id, STATUS.ongoing, 2]]);
    assert.deepEqual(await unread(asha.id), [[chat.id, STATUS.ongoing, 1]]);
    assert.equal(await storage.setMark(chat.id, nila.id, 'read', third.id), true);
    assert.deepEqual(await unread(nila.id), [], 'all read');
    assert.deepEqual(await unread(ravi.id), [[other.id, STATUS.ongoing, 1]]);
    // The message to Ravi stays unread, but the chat drops out of the list as soon as it has
    // ended.
    await storage.changeSessionStatus(other.id, [STATUS.ongoing], STATUS.ended);
    assert.deepEqual(await unread(ravi.id), [], 'an ended chat waits for nobody');
  });
}

void describe('storage contract: SQLite', () => {
  // SQLite gives each connection to ':memory:' a new, empty database, so nothing has to be removed
  // afterwards.
  storageContract(() => Promise.resolve(openSqliteStorage(':memory:')));
});

// A database file has its writes made by a thread of its own and is read on this one.
void describe('storage contract: SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'storage-contract-'));
  // Numbers the files 0.db, 1.db and so on, so each test gets an empty database and never the file
  // of the one before.
  let files = 0;
  after(() => rmSync(dir, { recursive: true, force: true }));
  storageContract(() => Promise.resolve(openSqliteStorage(join(dir, `${files++}.db`))));
});

const missing = serversMissing(['postgres']);
// With the server unavailable, the value from serversMissing becomes the skip option and the block
// is passed over; without such a value, false lets it run.
void describe('storage contract: PostgreSQL', { skip: missing ?? false }, () => {
  let server: PostgresServer;
  before(async () => {
    server = await startPostgres();
  });
  after(() => server?.stop());
  // The server is read inside the callback because it is only set once the before hook has run,
  // after this line has registered the tests.
  storageContract(async () => openPostgresStorage(await server.freshDatabase()));

  void test('instances sharing one database: migrations run once, a lock stays with one instance until it closes, data outlives a restart', async () => {
    const url = await server.freshDatabase();
    // Opened at the same moment on one empty database, so that all three find the migrations still
    // to be made. The cast turns the mapped array into a tuple, which gives a, b and c a type of
    // their own.
    const [a, b, c] = await Promise.all(
      [url, url, url].map((u) => openPostgresStorage(u)) as [
        Promise<Storage>,
        Promise<Storage>,
        Promise<Storage>,
      ],
    );
    try {
      await created(a, 'Nila');
      assert.equal((await b.personByName('Nila'))?.email, 'nila@example.test');
      // Rounds of a periodic task on three instances, each asking in turn: one runs every round.
      const ran: string[] = [];
      // Since b asks first, it gets the lock and keeps it after its work is done, so a and c are
      // refused in every round. If the lock were freed after each piece of work, ran would hold
      // nine names instead of three.
      for (let round = 0; round < 3; round += 1)
        for (const [name, s] of [
          ['b', b],
          ['a', a],
          ['c', c],
        ] as const)
          await s.withLock('idle', () => Promise.resolve(void ran.push(name)));
      assert.deepEqual(ran, ['b', 'b', 'b']);
      // Closing is what gives the lock up. The two calls below are awaited in order, so a asks
      // first and takes it, and c is refused.
      await b.close();
      assert.deepEqual(
        [await a.withLock('idle', nothing), await c.withLock('idle', nothing)],
        [true, false],
        'the next to ask takes over from an instance that left',
      );
    } finally {
      // On the normal path b was closed above already, so this relies on a second close doing no
      // harm.
      await Promise.all([a.close(), b.close(), c.close()]);
    }
    // By now every earlier instance is closed. Opening once more goes over a database that is
    // already set up, and the one person must still be there.
    const reopened = await openPostgresStorage(url);
    try {
      assert.equal(await reopened.countPersons(), 1);
    } finally {
      await reopened.close();
    }
  });
});
