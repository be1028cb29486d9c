/* eslint-disable @typescript-eslint/no-unsafe-call --
   reply bodies are untyped JSON that each test reads field by field. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { io as connectSocket } from 'socket.io-client';

import { startTestService, waitFor, type Person, type TestService } from '../testing/harness';
import { tokenDigest } from '../tokens/bearer';

// The tests run one after another against one service, so presence carries over between them: each
// must disconnect its sockets, or the exact online lists expected elsewhere would no longer match.
void describe('realtime login and presence', () => {
  let service: TestService;
  let meera: Person, rohan: Person, asha: Person, kabir: Person;
  before(async () => {
    service = await startTestService();
    [meera, rohan, asha, kabir] = await service.loginAs('meera', 'rohan', 'asha', 'kabir');
  });
  after(() => service.close());

  void test('login counts only when the handshake token belongs to the record sent', async () => {
    const attempts: [string, string | null, unknown][] = [
      ['no token', null, asha.record],
      ['the text null', 'null', asha.record],
      ["someone else's record", meera.token, asha.record],
      ['no record', asha.token, undefined],
    ];
    // An emit waits for no answer, so sync() comes before the presence check; checked at once,
    // asha would look offline even if the login were about to succeed.
    for (const [name, token, record] of attempts) {
      const s = await service.socket(token);
      s.socket.emit('login', record);
      await s.sync();
      assert.equal(await service.isOnline(asha.id), false, name);
      s.socket.disconnect();
    }
    const list = await service.call('GET', '/api/users/onlineListeners', { token: meera.token });
    assert.deepEqual(list.body, []);
  });

  void test('presence goes to the other role only, and ends with the last socket of the person', async () => {
    const meeraSocket = await service.online(meera);
    const kabirSocket = await service.online(kabir);
    const anonymous = await service.socket(null);
    // Setting the length to 0 empties the same array the socket handlers push to, dropping the
    // events caused by this setup, so the later exact comparisons see only what asha's logins
    // cause.
    for (const s of [meeraSocket, kabirSocket]) s.events.length = 0;

    const ashaOne = await service.online(asha);
    // A second device: its own login, so the first one's logout leaves its token alone.
    const ashaTwo = await service.online(await service.login('asha@demo.local'));
    // An empty event list proves something only once earlier events had their chance to arrive, so
    // the two sockets expected to stay silent are synced too. Meera gets one event for asha's two
    // sockets: the count going from 0 to 1 is announced, from 1 to 2 is not.
    await Promise.all([meeraSocket.sync(), kabirSocket.sync(), anonymous.sync()]);
    assert.deepEqual(meeraSocket.events, [{ event: 'listener-online', payload: { _id: asha.id } }]);
    assert.deepEqual(kabirSocket.events, []);
    assert.deepEqual(anonymous.events, []);

    const listeners = await service.call('GET', '/api/users/onlineListeners', {
      token: meera.token,
    });
    // The test fixes no order for the online list, so it is sorted by name before comparing. The
    // strict comparison also fails on any extra field, which keeps other account data out of this
    // reply.
    const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
    assert.deepEqual(listeners.body.sort(byName), [
      {
        _id: asha.id,
        name: 'Asha',
        languages: ['Hindi', 'English'],
        text: 'Here to listen, evenings and weekends.',
      },
      {
        _id: kabir.id,
        name: 'Kabir',
        languages: ['English', 'Bengali'],
        text: 'Take your time; I am listening.',
      },
    ]);
    // Rohan has logged in and holds a token but has no realtime socket yet, so he is absent:
    // presence counts sockets, not tokens.
    const users = await service.call('GET', '/api/users/onlineUsers', { token: asha.token });
    assert.deepEqual(users.body, [{ _id: meera.id, name: 'Meera' }]);
    assert.equal(
      (await service.call('GET', '/api/users/onlineUsers', { token: meera.token })).status,
      403,
    );

    meeraSocket.events.length = 0;
    // Asha's count goes from 2 to 1 here. Her socket is synced first so the logout has been
    // handled, then meera's so that a wrongly sent offline event would have arrived before the
    // check.
    ashaOne.socket.emit('logout');
    await ashaOne.sync();
    await meeraSocket.sync();
    assert.deepEqual(meeraSocket.events, [], 'still online on the second socket');
    assert.equal(await service.isOnline(asha.id), true);

    // A client-side disconnect gets no acknowledgement, so the test polls until the count has
    // dropped to 0 and only then reads meera's events.
    ashaTwo.socket.disconnect();
    await waitFor(async () => !(await service.isOnline(asha.id)), 'asha offline');
    await meeraSocket.sync();
    assert.deepEqual(meeraSocket.events, [
      { event: 'listener-offline', payload: { _id: asha.id } },
    ]);

    const rohanSocket = await service.online(rohan);
    await kabirSocket.sync();
    assert.deepEqual(kabirSocket.events.at(-1), {
      event: 'user-online',
      payload: { _id: rohan.id },
    });
    // A logout on the last socket takes the person offline just as a disconnect does, although the
    // connection itself was not closed by the client.
    rohanSocket.socket.emit('logout');
    await waitFor(async () => !(await service.isOnline(rohan.id)), 'rohan offline');
    await kabirSocket.sync();
    assert.deepEqual(kabirSocket.events.at(-1), {
      event: 'user-offline',
      payload: { _id: rohan.id },
    });
    // After logout the socket is anonymous again: a chat request to nobody reaches it.
    for (const s of [meeraSocket, kabirSocket, anonymous, ashaOne]) s.socket.disconnect();
  });
  // Reproduces a race in a fixed order: the second login reads a valid token, the first socket's
  // logout revokes it, and only then does the login go on with its outdated row. Both sockets
  // share one token, since a separate login would have its own and survive the logout.
  void test('a login whose token a logout elsewhere ends meanwhile is cut off', async () => {
    const kabirAgain = await service.login('kabir@demo.local');
    const first = await service.online(kabirAgain);
    const second = await service.socket(kabirAgain.token);
    const { storage } = service;
    const read = storage.bearerToken.bind(storage);
    const digest = tokenDigest(kabirAgain.token);
    // The second login's read of the token is held back with what it read before the logout.
    let loginRead: () => void = () => undefined;
    // A promise executor runs synchronously, so loginRead is already the real resolver when the
    // next statement runs; the empty function before it is never called.
    const loginHasRead = new Promise<void>((resolve) => (loginRead = resolve));
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    // The row is read before the wait, so the held login keeps the state from before the logout.
    // Only the first read is held: the logout and later checks may read tokens too, and would hang
    // if they also waited for the release.
    storage.bearerToken = async (d) => {
      const row = await read(d);
      if (held) return row;
      held = true;
      loginRead();
      await released;
      return row;
    };
    try {
      second.socket.emit('login', kabirAgain.record);
      await loginHasRead;
      first.socket.emit('logout');
      // This polls through the saved original method, not the replacement. A missing row gives
      // undefined, which counts as not yet revoked, so polling goes on.
      await waitFor(async () => (await read(digest))?.revokedAt != null, 'token ended');
      // The listener is attached before the login is released, so the disconnect cannot slip past
      // unnoticed.
      const cut = new Promise((resolve) => second.socket.once('disconnect', resolve));
      release();
      // The timer turns a missing disconnect into a readable assertion failure after 3 seconds
      // instead of a test that hangs.
      const reason = await Promise.race([
        cut,
        new Promise((resolve) => setTimeout(() => resolve('still connected after 3 s'), 3000)),
      ]);
      // The socket.io client gives this reason when the server ended the connection; a disconnect
      // made by the client itself would carry another one.
      assert.equal(reason, 'io server disconnect');
    } finally {
      storage.bearerToken = read;
      first.socket.disconnect();
      second.socket.disconnect();
    }
  });
});

void describe('typing notices and the push channel', () => {
  let service: TestService;
  let meera: Person, rohan: Person, asha: Person;
  before(async () => {
    service = await startTestService();
    [meera, rohan, asha] = await service.loginAs('meera', 'rohan', 'asha');
  });
  after(() => service.close());

  const post = (who: Person, path: string, body?: unknown) =>
    service.call('POST', path, { token: who.token, body });

  void test('typing is relayed only between the two people of an ongoing chat or offline thread', async () => {
    const [m, r, a, anon] = [
      await service.online(meera),
      await service.online(rohan),
      await service.online(asha),
      await service.socket(null),
    ];
    const all = [m, r, a, anon];
    const clear = () => all.forEach((s) => (s.events.length = 0));
    const settle = () => Promise.all(all.map((s) => s.sync()));

    // No shared chat yet: nothing is relayed.
    clear();
    m.socket.emit('typing-start', asha.id);
    await settle();
    assert.deepEqual(a.events, []);

    const S = (
      await post(meera, '/api/chat/session/newchat', { user_id: meera.id, listener_id: asha.id })
    ).body._id;
    m.socket.emit('typing-start', asha.id);
    await settle();
    // Asha may rightly receive other events about the new request, so only names starting with
    // "typing" are compared.
    assert.deepEqual(
      a.names().filter((n) => n.startsWith('typing')),
      [],
      'a pending request is not a chat',
    );

    await post(asha, `/api/chat/session/${S}/accept`);
    await settle();
    // Settling before clearing matters: an event caused by the accept that arrived after the clear
    // would break the exact comparisons below.
    clear();
    m.socket.emit('typing-start', asha.id);
    a.socket.emit('typing-end', meera.id);
    r.socket.emit('typing-start', asha.id);
    anon.socket.emit('typing-start', asha.id);
    await settle();
    // Three typing-start events were aimed at asha, from meera, rohan and the anonymous socket,
    // and just meera's arrives. The payload is undefined: the id sent names the recipient and is
    // not passed on.
    assert.deepEqual(a.events, [{ event: 'typing-start', payload: undefined }]);
    assert.deepEqual(m.events, [{ event: 'typing-end', payload: undefined }]);
    assert.deepEqual([r.events, anon.events], [[], []]);

    await post(asha, `/api/chat/session/${S}/listenerendchat`);
    await settle();
    clear();
    m.socket.emit('typing-start', asha.id);
    await settle();
    assert.deepEqual(a.events, [], 'an ended chat relays nothing');
    all.forEach((s) => s.socket.disconnect());
  });

  void test('pushes reach the /push sockets of the person’s device tokens and no other', async () => {
    await service.call('PUT', '/api/users/registertoken', {
      token: asha.token,
      body: { devicetokens: ['web-asha'] },
    });
    const connect = (deviceToken: string) => {
      // forceNew gives each device its own connection instead of sharing a cached one, so the
      // devices behave like separate clients.
      const s = connectSocket(`${service.url}/push`, {
        auth: { deviceToken },
        transports: ['websocket'],
        forceNew: true,
      });
      const got: unknown[] = [];
      s.on('push', (m: unknown) => got.push(m));
      return new Promise<{ s: typeof s; got: unknown[] }>((resolve) =>
        s.once('connect', () => resolve({ s, got })),
      );
    };
    const ashaDevice = await connect('web-asha');
    const otherDevice = await connect('web-other');
    // The wait is set up before the request that triggers the push, because a once listener added
    // afterwards could miss it.
    const arrived = new Promise((resolve) => ashaDevice.s.once('push', resolve));
    await post(meera, '/api/chat/session/newchat', { user_id: meera.id, listener_id: asha.id });
    assert.deepEqual(await arrived, {
      notification: { title: 'New chat request', body: 'Meera would like to talk' },
      data: { type: 'home' },
    });
    // Completing another connection after asha's push has arrived gives a stray push to the other
    // device time to show up before its list is checked.
    const marker = await connect('web-other');
    marker.s.disconnect();
    assert.deepEqual(otherDevice.got, []);
    ashaDevice.s.disconnect();
    otherDevice.s.disconnect();
  });
});

void describe('idle chats', () => {
  let service: TestService;
  let meera: Person, rohan: Person, asha: Person;
  before(async () => {
    // The short times let a chat go idle within a fraction of a second: it may be quiet for 150
    // ms, and the check interval is 20 ms.
    service = await startTestService({ idleChatMs: 150, idleCheckMs: 20 });
    [meera, rohan, asha] = await service.loginAs('meera', 'rohan', 'asha');
  });
  after(() => service.close());

  const post = (who: Person, path: string, body?: unknown) =>
    service.call('POST', path, { token: who.token, body });

  void test('an ongoing chat without messages ends with chat-idle-terminate to both people', async () => {
    const [m, a, r] = [
      await service.online(meera),
      await service.online(asha),
      await service.online(rohan),
    ];
    const S = (
      await post(meera, '/api/chat/session/newchat', { user_id: meera.id, listener_id: asha.id })
    ).body._id;
    await post(asha, `/api/chat/session/${S}/accept`);
    // Nobody sends a message after the accept, so the chat ends by time alone. Both waits start
    // together because either person's event may come first.
    const [toUser, toListener] = await Promise.all([
      m.next('chat-idle-terminate'),
      a.next('chat-idle-terminate'),
    ]);
    assert.deepEqual([toUser, toListener], [{ _id: S }, { _id: S }]);
    await r.sync();
    assert.ok(!r.names().includes('chat-idle-terminate'));
    const list = await service.call('GET', '/api/chat/session', { token: meera.token });
    // The stored status is read back as well, so the test fails if the two people are told of an
    // ending that was not saved.
    assert.equal(list.body.find((s: { _id: string }) => s._id === S).status, 3);
    [m, a, r].forEach((s) => s.socket.disconnect());
  });
});
