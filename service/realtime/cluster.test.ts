/* eslint-disable @typescript-eslint/no-unsafe-call --
   reply bodies are untyped JSON that each test reads field by field. */
/**
 * Two instances of the service on one PostgreSQL database and one Redis: a user connected to
 * one instance and a listener to the other go through a whole chat.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createClient, type RedisClientType } from 'redis';
import { io as connectSocket, type Socket } from 'socket.io-client';

import type { Role } from '../storage';
import { sharedServers, waitFor, type Person, type TestService } from '../testing/harness';
import { serversMissing, startRedis, type RedisServer } from '../testing/servers';
import { redisPresence, type Presence } from './presence';

// The tests run one after another on the same two instances, database and Redis, so each inherits
// what the ones before it stored. Each disconnects the sockets it would otherwise leave counted as
// present, and the test that closes `two` has to stay last, since the others call both instances.
void describe(
  'two instances on one database and one Redis',
  {
    skip: serversMissing(['postgres', 'redis']) ?? false,
  },
  () => {
    const servers = sharedServers();
    let one: TestService;
    let two: TestService;
    before(async () => {
      one = await servers.instance();
      two = await servers.instance();
    });

    // Opens a device's connection to the push namespace and resolves once it is accepted. The
    // `push` handler is attached before `connect` can fire, so a push sent right after connecting
    // is not lost. With `reconnection: false` a refused device token rejects the promise instead
    // of retrying behind the test's back.
    const pushSocket = (service: TestService, deviceToken: string) =>
      new Promise<{ socket: Socket; got: unknown[] }>((resolve, reject) => {
        const socket = connectSocket(`${service.url}/push`, {
          auth: { deviceToken },
          transports: ['websocket'],
          forceNew: true,
          reconnection: false,
        });
        const got: unknown[] = [];
        socket.on('push', (m: unknown) => got.push(m));
        socket.once('connect', () => resolve({ socket, got }));
        socket.once('connect_error', reject);
      });

    void test('user on one instance, listener on the other: request, accept, messages, typing, end and survey', async () => {
      const meera = await one.login('meera@demo.local');
      const asha = await two.login('asha@demo.local');
      await two.call('PUT', '/api/users/registertoken', {
        token: asha.token,
        body: { devicetokens: ['web-asha'] },
      });
      const device = await pushSocket(two, 'web-asha');

      const m = await one.online(meera);
      // The wait starts before Asha connects. Her first bound socket on `two` announces
      // `listener-online` to the room of the opposite role, and Meera's socket sits in that room
      // on `one`, so the event has to travel through Redis to get here.
      const listenerOnline = m.next('listener-online');
      const a = await two.online(asha);
      assert.deepEqual(await listenerOnline, { _id: asha.id }, 'presence crosses instances');
      const asUser = await one.call('GET', '/api/users/onlineListeners', { token: meera.token });
      assert.deepEqual(
        asUser.body.map((l: { _id: string }) => l._id),
        [asha.id],
      );
      // The same question from the other side: Meera is counted by `one` but listed by `two`. The
      // whole array is compared, so a user left connected by an earlier test would fail this.
      const asListener = await two.call('GET', '/api/users/onlineUsers', { token: asha.token });
      assert.deepEqual(asListener.body, [{ _id: meera.id, name: 'Meera' }]);

      const requested = a.next('new-session-request');
      // The promise's executor runs at once, so the handler is in place before the request is
      // posted. The device is connected to `two` while the request goes to `one`, which makes the
      // push cross instances like the chat events do.
      const pushed = new Promise((resolve) => device.socket.once('push', resolve));
      const request = await one.call('POST', '/api/chat/session/newchat', {
        token: meera.token,
        body: { user_id: meera.id, listener_id: asha.id },
      });
      assert.equal(request.status, 201);
      const S = request.body._id as string;
      assert.equal(((await requested) as { _id: string })._id, S);
      assert.deepEqual(await pushed, {
        notification: { title: 'New chat request', body: 'Meera would like to talk' },
        data: { type: 'home' },
      });

      const accepted = m.next('listener-accepted');
      assert.equal(
        (await two.call('POST', `/api/chat/session/${S}/accept`, { token: asha.token })).status,
        200,
      );
      assert.deepEqual([((await accepted) as { _id: string; status: number })._id], [S]);

      // `service` is the instance the sender is connected to. In this chat the recipient's socket
      // is on the other one, so each call exercises delivery across Redis rather than a local
      // emit.
      const send = (service: TestService, from: Person, to: Person, message: string) =>
        service.call('POST', '/api/chat/messages', {
          token: from.token,
          body: { session_id: S, message, from: from.id, to: to.id },
        });
      const toListener = a.next('chat-message');
      assert.equal((await send(one, meera, asha, 'hello from one')).status, 201);
      // Cuts the event down to the fields that matter, giving one pair such as `['hello from one',
      // meera.id]`; the rest of the message is left unchecked.
      assert.deepEqual(
        [(await toListener) as { message: string; from: { _id: string } }].map((x) => [
          x.message,
          x.from._id,
        ]),
        [['hello from one', meera.id]],
      );
      const toUser = m.next('chat-message');
      assert.equal((await send(two, asha, meera, 'and back from two')).status, 201);
      const back = (await toUser) as { _id: string; message: string };
      assert.equal(back.message, 'and back from two');

      const readAtListener = a.next('message-read');
      // Meera marks the message Asha sent her. The payload carries no reader: the hub passes the
      // id bound to the socket, and that id comes back as `by`, so a client does not get to name
      // who has read something.
      m.socket.emit('message-read', { session_id: S, message_id: back._id });
      assert.deepEqual(
        await readAtListener,
        { session_id: S, message_id: back._id, by: meera.id },
        'the read mark crosses instances',
      );

      const typingAtListener = a.next('typing-start');
      // The payload is just the other person's id, and the event is relayed without one. Each
      // direction is decided by the sender's own instance: `one` looks up Meera's partners, `two`
      // looks up Asha's, and both find the ongoing chat in the shared database.
      m.socket.emit('typing-start', asha.id);
      await typingAtListener;
      const typingAtUser = m.next('typing-end');
      a.socket.emit('typing-end', meera.id);
      await typingAtUser;

      const ended = m.next('chat-end');
      assert.equal(
        (await two.call('POST', `/api/chat/session/${S}/listenerendchat`, { token: asha.token }))
          .status,
        200,
      );
      assert.deepEqual(await ended, { _id: S, by: asha.id });

      // Read through `one` although `two` ended the chat, so the state has to come from the shared
      // database. The last message is Asha's reply, the second of the two sent.
      const session = (await one.call('GET', '/api/chat/session', { token: meera.token })).body[0];
      assert.deepEqual(
        [session._id, session.status, session.lastMessage.message],
        [S, 3, 'and back from two'],
      );
      // `session_id` is given the whole session object fetched above, not just its id. What is
      // read back below holds only `{ _id: S }` there, with every other field unchanged.
      const survey = {
        rating: 5,
        relationship_issues: false,
        mood_issues: true,
        gender_issues: false,
        harm_issues: false,
        other_issues: false,
        other_elaborate: '',
        user_id: meera.id,
        session_id: session,
        support_rating: 4,
        comment: 'thank you',
      };
      const answered = await one.call('POST', '/api/chat/feedback/newfeedback', {
        token: meera.token,
        body: survey,
      });
      assert.equal(answered.status, 201);
      assert.deepEqual((await two.call('GET', '/__test/feedback')).body.user, [
        { ...survey, session_id: { _id: S } },
      ]);

      // Both people were connected throughout, so no chat message went out as a push, though
      // each message was handled by the instance that does not hold the recipient's socket.
      const pushes = (await two.call('GET', '/__test/push')).body as { data: { type: string } }[];
      // Comparing the full list makes this a check on the number of pushes as well: the chat
      // request accounts for the single `home`, and a push for the acceptance, a message or the
      // end would add an entry.
      assert.deepEqual(
        pushes.map((p) => p.data.type),
        ['home'],
      );

      device.socket.disconnect();
      for (const r of [m, a]) r.socket.disconnect();
    });

    void test('typing stops at once when a chat ends on the other instance; a logout ends that token’s sockets everywhere', async () => {
      const [rohan, kabir, asha] = [
        await one.login('rohan@demo.local'),
        await two.login('kabir@demo.local'),
        await two.login('asha@demo.local'),
      ];
      const r = await one.online(rohan);
      const [k, a] = [await two.online(kabir), await two.online(asha)];
      // Requests the chat as Rohan on `one` and accepts it as the listener on `two`. Acceptance
      // matters: typing is relayed for ongoing chats and offline threads, so a chat that was
      // merely requested would not do.
      const chatWith = async (listener: Person) => {
        const S = (
          await one.call('POST', '/api/chat/session/newchat', {
            token: rohan.token,
            body: { user_id: rohan.id, listener_id: listener.id },
          })
        ).body._id as string;
        await two.call('POST', `/api/chat/session/${S}/accept`, { token: listener.token });
        return S;
      };
      const withKabir = await chatWith(kabir);
      // A person is in one chat at a time; an offline thread with Asha relays typing as well.
      const left = await one.call('POST', '/api/chat/messages/offlinemessage', {
        token: rohan.token,
        body: { from: rohan.id, message: 'later', to: asha.id },
      });
      assert.equal(left.status, 201);
      // Proves that both notices get through, and leaves `one` holding Rohan's partners in memory.
      // That makes the check after the chat ends meaningful: with nothing kept, `one` would read
      // the ended chat afresh and stay silent even if no word of the change had come from `two`.
      for (const [listener, recorder] of [
        [kabir, k],
        [asha, a],
      ] as const) {
        const arrived = recorder.next('typing-start');
        r.socket.emit('typing-start', listener.id);
        await arrived;
      }

      const ended = r.next('chat-end');
      await two.call('POST', `/api/chat/session/${withKabir}/listenerendchat`, {
        token: kabir.token,
      });
      await ended;
      // Emptied in place, so that the recorder keeps writing to the same array. The `typing-start`
      // from the loop above is in it and would otherwise show up in `k.names()`.
      k.events.length = 0;
      // In this order: the notice to Kabir is decided before the one to Asha is relayed.
      const toAsha = a.next('typing-start');
      // With Rohan's entry dropped, this notice makes `one` read his sessions again and find Asha
      // but not Kabir. A miss on an entry younger than a second does not reload it, so the notice
      // is discarded, and the next one uses the same entry to reach Asha.
      r.socket.emit('typing-start', kabir.id);
      r.socket.emit('typing-start', asha.id);
      await toAsha;
      // Asha's notice shows that `one` has dealt with both; this wait on Kabir's own connection
      // gives a notice wrongly sent to him the chance to be recorded before the list is checked.
      await k.sync();
      assert.deepEqual(
        k.names(),
        [],
        'an ended chat relays no typing, whichever instance ended it',
      );

      const elsewhere = await two.online(rohan);
      // The handler is attached before the logout is sent. `io server disconnect` is the reason
      // socket.io gives when the server ordered the disconnect, which tells it apart from a
      // connection that merely dropped. The socket that logs out is exempt from that disconnect,
      // so the test closes it itself.
      const cut = new Promise((resolve) => elsewhere.socket.once('disconnect', resolve));
      r.socket.emit('logout');
      assert.equal(await cut, 'io server disconnect');
      for (const x of [r, k, a]) x.socket.disconnect();
    });

    void test('what one instance changes, the other stops keeping at once: a new name, an ended chat, a revoked login', async () => {
      const [meera, kabir] = [
        await one.login('meera@demo.local'),
        await one.login('kabir@demo.local'),
      ];
      const S = await one.ongoingChat(meera, kabir);
      // The other instance reads (and keeps) both logins, the two people and the chat.
      const me = await two.call('GET', '/api/users/me', { token: meera.token });
      // Also serves as a probe: 201 while `two` takes the chat as ongoing, 400 once it knows the
      // chat has ended. It is sent as Kabir, so it does not depend on Meera's login. Each
      // successful try stores another message.
      const send = () =>
        two.call('POST', '/api/chat/messages', {
          token: kabir.token,
          body: { session_id: S, message: 'hi', from: kabir.id, to: meera.id },
        });
      assert.equal((await send()).status, 201);
      // Well under the 10 s a kept row serves without word of a change.
      const seenOnTwo = (what: string, check: () => Promise<boolean>) => waitFor(check, what, 1000);

      // The other fields are sent back as they were read, so the name is the only thing that
      // changes.
      const renamed = await one.call('PUT', '/api/users/me', {
        token: meera.token,
        body: {
          dob: me.body.dob,
          name: 'Meera R',
          language: me.body.language,
          gender: me.body.gender,
        },
      });
      assert.equal(renamed.status, 200);
      await seenOnTwo('the new name', async () => {
        const now = await two.call('GET', '/api/users/me', { token: meera.token });
        return now.body.name === 'Meera R';
      });

      await one.call('POST', `/api/chat/session/${S}/listenerendchat`, { token: kabir.token });
      await seenOnTwo('the chat ended', async () => (await send()).status === 400);

      // Calls the storage directly, so no logout route or hub disconnect is involved in what `two`
      // has to notice. It comes last because Meera's token answers 401 from then on and the probe
      // for her new name needs it.
      await one.storage.revokeBearerTokens(meera.id, null);
      await seenOnTwo(
        'the login revoked',
        async () => (await two.call('GET', '/api/users/me', { token: meera.token })).status === 401,
      );
    });

    void test('an instance that stops leaves the others’ sockets alone, and its people are offline at once', async () => {
      const [meera, asha] = [
        await one.login('meera@demo.local'),
        await two.login('asha@demo.local'),
      ];
      const m = await one.online(meera);
      // Both notices come through the same Redis connection, so a late one from before comes first.
      const online = m.next('listener-online');
      await two.online(asha);
      await online;
      const offline = m.next('listener-offline');
      await two.close();
      assert.deepEqual(await offline, { _id: asha.id });
      assert.equal(await one.isOnline(asha.id), false);
      // A disconnect ordered through the adapter would reach sockets on every instance. Waiting
      // for a round trip on Meera's connection lets such an order arrive before `connected` is
      // read.
      await m.sync();
      assert.equal(m.socket.connected, true);
      assert.equal(await one.isOnline(meera.id), true);
      m.socket.disconnect();
    });
  },
);

void describe('presence in Redis', { skip: serversMissing(['redis']) ?? false }, () => {
  let redis: RedisServer;
  // Every connection opened by `client()` is kept here so that `after` can close it, including
  // those of instances a test has finished with.
  const clients: RedisClientType[] = [];
  const client = async () => {
    const c: RedisClientType = createClient({ url: redis.url });
    await c.connect();
    clients.push(c);
    return c;
  };
  before(async () => {
    redis = await startRedis();
    await (await client()).flushAll();
  });
  after(async () => {
    // One test cuts a client's connection itself, and QUIT on a closed client would reject, hence
    // the check. The clients go before the server they are connected to.
    for (const c of clients) if (c.isOpen) await c.quit();
    await redis?.stop();
  });

  // Builds a presence counter as one service instance would have it, on a connection of its own so
  // that a test can cut one without touching the others. `changes` records what this instance
  // announced, not what it could observe: a change made through another instance appears in that
  // one's list. The short heartbeat keeps the wait for a lapsed instance brief.
  const instance = async (heartbeatMs = 50) => {
    const changes: [string, Role, boolean][] = [];
    const own = await client();
    const presence: Presence = await redisPresence(
      own,
      (id, role, online) => changes.push([id, role, online]),
      { heartbeatMs },
    );
    return { presence, changes, client: own };
  };
  // `add` and `remove` are not awaited by their callers; this waits until the updates they started
  // are done, so that a later step builds on a known count.
  const settled = (...all: { presence: Presence }[]) =>
    Promise.all(all.map((i) => i.presence.settled()));

  void test('online with the first socket anywhere, offline with the last; racing instances agree', async () => {
    const [x, y] = [await instance(), await instance()];
    // Joins the two lists, x's first, so the result is not in order of time. The last entry is y's
    // latest, which suits the check after y removes its sockets.
    const changes = () => [...x.changes, ...y.changes];
    x.presence.add('p', 'user');
    await settled(x);
    // p now has one socket on x and three on y. When x's goes, three remain and nobody announces
    // anything; y's three removals bring the count to zero, and y announces the offline.
    for (let i = 0; i < 3; i += 1) y.presence.add('p', 'user');
    await settled(y);
    x.presence.remove('p', 'user');
    await settled(x);
    assert.deepEqual(changes(), [['p', 'user', true]], 'still online on the other instance');
    assert.equal(await x.presence.isOnline('p'), true);
    for (let i = 0; i < 3; i += 1) y.presence.remove('p', 'user');
    await settled(y);
    assert.deepEqual(changes().at(-1), ['p', 'user', false]);

    // Last sockets leaving two instances in the same instant: one offline notice, not none or two.
    x.presence.add('q', 'listener');
    y.presence.add('q', 'listener');
    await settled(x, y);
    x.presence.remove('q', 'listener');
    y.presence.remove('q', 'listener');
    await settled(x, y);
    assert.deepEqual(
      changes().filter(([id]) => id === 'q'),
      [
        ['q', 'listener', true],
        ['q', 'listener', false],
      ],
    );
    assert.deepEqual(await y.presence.onlineIds('listener'), []);
    await Promise.all([x.presence.close(), y.presence.close()]);
  });

  void test('the people of an instance that stopped answering go offline; a graceful close says so at once', async () => {
    const [x, y, z] = [await instance(), await instance(), await instance()];
    x.presence.add('lost', 'listener');
    y.presence.add('closing', 'user');
    y.presence.add('both', 'user');
    await settled(x, y);
    // Added only after y's updates have settled, so the online notice for `both` is y's for
    // certain. Added together, either instance could have been first and y's list below would
    // vary.
    z.presence.add('both', 'user');
    await settled(z);
    assert.deepEqual(await z.presence.onlineIds('listener'), ['lost']);

    await y.presence.close();
    // Closing gives up what y counted. `closing` had no other socket and goes offline; `both`
    // still has one on z, so no offline notice follows for that person.
    assert.deepEqual(y.changes, [
      ['closing', 'user', true],
      ['both', 'user', true],
      ['closing', 'user', false],
    ]);
    assert.deepEqual(await z.presence.onlineIds('user'), ['both']);

    // Its connection cut without a word: its heartbeat lapses and another instance sweeps it.
    await x.client.disconnect();
    await waitFor(async () => !(await z.presence.isOnline('lost')), 'lost listener swept', 5000);
    // z is the only instance left to do the sweep, since y has closed and x is cut off. Its list
    // has nothing about `both`, who was already online through y when z added a socket.
    assert.deepEqual(z.changes, [['lost', 'listener', false]]);
    await z.presence.close();
  });
});
