/**
 * Two instances on one PostgreSQL and one Redis while one of those goes away and comes back:
 * nothing acknowledged goes unseen, nothing hangs, no socket is left deaf.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { io as connectSocket, type Socket } from 'socket.io-client';

import { sharedServers, waitFor, type Person, type TestService } from '../testing/harness';
import { serversMissing } from '../testing/servers';

/** What a request may take while a datastore is away (the services wait WAIT_MS for it). */
const WAIT_MS = 300;
const BOUND_MS = WAIT_MS + 700;

/**
 * A person's app, as far as delivery goes: it logs in on every connection, catches up on its
 * chat's history once logged in, and connects again whenever the service drops it.
 */
const openClients: { close(): void }[] = [];

function appClient(service: TestService, person: Person, sessionId: string) {
  const live: string[] = [];
  const seen = new Set<string>();
  const loginErrors: unknown[] = [];
  let connections = 0;
  /** Logins the service has dealt with (bound or refused). */
  let logins = 0;
  let closed = false;
  const socket: Socket = connectSocket(service.url, {
    auth: { token: person.token },
    transports: ['websocket'],
    forceNew: true,
    reconnectionDelay: 20,
    reconnectionDelayMax: 100,
  });
  const catchUp = async () => {
    const history = await service.call(
      'GET',
      `/api/chat/messages/retrieve?session_id=${sessionId}`,
      { token: person.token },
    );
    if (history.status !== 200) return;
    for (const m of history.body as { _id: string }[]) seen.add(m._id);
  };
  socket.on('connect', () => {
    connections += 1;
    socket.emit('login', person.record);
    // Once the login is through, so that nothing falls between the history and live delivery.
    void socket
      .timeout(3000)
      .emitWithAck('__sync')
      .then(() => {
        logins += 1;
        return catchUp();
      })
      .catch(() => undefined);
  });
  socket.on('chat-message', (m: { _id: string; session_id?: string }) => {
    live.push(m._id);
    seen.add(m._id);
  });
  socket.on('login-error', (e: unknown) => loginErrors.push(e));
  // As the app does: a connection the service ended is made again (socket.io only redoes lost ones).
  socket.on('disconnect', (reason) => {
    if (reason === 'io server disconnect' && !closed) setTimeout(() => socket.connect(), 20);
  });
  const client = {
    live,
    seen,
    loginErrors,
    connections: () => connections,
    logins: () => logins,
    /** The connection is lost (a network change); socket.io makes it again. */
    drop: () => socket.io.engine.close(),
    close() {
      closed = true;
      socket.disconnect();
    },
  };
  openClients.push(client);
  return client;
}

/** Sends one message after another (each with its own client id), again while refused with 503. */
function sender(service: TestService, from: Person, to: Person, sessionId: string) {
  const acknowledged: string[] = [];
  const refused: { status: number; ms: number; retryAfter: string | null }[] = [];
  let running = true;
  let n = 0;
  const done = (async () => {
    while (running) {
      const clientId = `${from.id}-${(n += 1)}`;
      for (;;) {
        const started = Date.now();
        const reply = await service.call('POST', '/api/chat/messages', {
          token: from.token,
          body: {
            session_id: sessionId,
            message: clientId,
            from: from.id,
            to: to.id,
            client_id: clientId,
          },
        });
        if (reply.status === 200 || reply.status === 201) {
          acknowledged.push(reply.body._id as string);
          break;
        }
        refused.push({
          status: reply.status,
          ms: Date.now() - started,
          retryAfter: reply.headers.get('retry-after'),
        });
        // The app's outbox waits before it sends again; so does this one, briefly.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  })();
  return {
    acknowledged,
    refused,
    async stop() {
      running = false;
      await done;
    },
  };
}

const ready = (service: TestService) =>
  waitFor(async () => (await service.call('GET', '/readyz')).status === 200, 'ready', 10_000);

void describe(
  'two instances while Redis or PostgreSQL is away',
  { skip: serversMissing(['postgres', 'redis']) ?? false },
  () => {
    // Registered first, so that they close before the services they would call again.
    after(() => {
      for (const client of openClients) client.close();
    });
    const servers = sharedServers({ datastoreWaitMs: WAIT_MS });
    let one: TestService;
    let two: TestService;
    const db = () => servers.db();
    const redis = () => servers.redis();
    before(async () => {
      one = await servers.instance();
      two = await servers.instance();
    });

    void test('Redis restarted under cross-instance chats: every acknowledged message seen once, requests refused at once meanwhile', async () => {
      const [meera, rohan] = await Promise.all([
        one.login('meera@demo.local'),
        one.login('rohan@demo.local'),
      ]);
      const [asha, kabir] = await Promise.all([
        two.login('asha@demo.local'),
        two.login('kabir@demo.local'),
      ]);
      const chats = [
        { user: meera, listener: asha, S: await one.ongoingChat(meera, asha) },
        { user: rohan, listener: kabir, S: await one.ongoingChat(rohan, kabir) },
      ];
      // Each person's app on the instance the balancer gave it; each sends from there.
      const apps = chats.flatMap(({ user, listener, S }) => [
        { person: user, service: one, other: listener, S, app: appClient(one, user, S) },
        { person: listener, service: two, other: user, S, app: appClient(two, listener, S) },
      ]);
      await waitFor(
        async () => (await Promise.all(apps.map((a) => one.isOnline(a.person.id)))).every(Boolean),
        'everyone online',
      );
      const senders = apps.map((a) => ({ ...a, send: sender(a.service, a.person, a.other, a.S) }));
      const sentSoFar = () => senders.reduce((sum, s) => sum + s.send.acknowledged.length, 0);
      await waitFor(() => sentSoFar() >= 40, 'messages before the outage', 10_000);

      await redis().pause();
      await waitFor(
        () => senders.every((s) => s.send.refused.length > 0),
        'sends refused during the outage',
        5000,
      );
      for (const request of [
        () => one.call('GET', '/api/users/onlineListeners', { token: meera.token }),
        () => two.call('GET', '/api/users/onlineUsers', { token: asha.token }),
        () => one.call('GET', '/readyz'),
        // The throttles' counts are in Redis: a login is not let through uncounted.
        () =>
          two.call('POST', '/auth/local', {
            body: { email: 'rohan@demo.local', password: 'listen-demo-1', devicetokens: [] },
          }),
      ]) {
        const started = Date.now();
        const reply = await request();
        assert.equal(reply.status, 503);
        assert.ok(Date.now() - started < BOUND_MS, `answered in ${Date.now() - started} ms`);
        assert.equal(reply.headers.get('retry-after'), '5');
      }
      const refusals = senders.flatMap((s) => s.send.refused);
      assert.deepEqual(
        [...new Set(refusals.map((r) => [r.status, r.retryAfter].join()))],
        ['503,5'],
      );
      assert.ok(Math.max(...refusals.map((r) => r.ms)) < BOUND_MS);

      const connectionsBefore = apps.map((a) => a.app.connections());
      await redis().resume();
      await Promise.all([ready(one), ready(two)]);
      const afterOutage = sentSoFar();
      await waitFor(() => sentSoFar() >= afterOutage + 40, 'messages after the outage', 10_000);
      await Promise.all(senders.map((s) => s.send.stop()));

      for (const { app, other } of apps) {
        const toMe = senders.find((s) => s.person.id === other.id)!.send.acknowledged;
        await waitFor(
          () => toMe.every((id) => app.seen.has(id)),
          'every acknowledged message seen',
          5000,
        );
        // A send cut off after its publish went out is sent again and told again: the app merges
        // by id, so what counts is that each message is stored and shown once.
      }
      // Whatever was published while an instance could not hear it was caught up by connecting again.
      assert.ok(apps.every((a, i) => a.app.connections() > (connectionsBefore[i] ?? 0)));
      for (const { S, user } of chats) {
        const history = (
          await one.call('GET', `/api/chat/messages/retrieve?session_id=${S}`, {
            token: user.token,
          })
        ).body as { message: string }[];
        assert.equal(
          new Set(history.map((m) => m.message)).size,
          history.length,
          'each stored once',
        );
      }
      for (const a of apps) a.app.close();
      for (const { S, listener } of chats)
        await two.call('POST', `/api/chat/session/${S}/listenerendchat`, { token: listener.token });
    });

    void test('who is online is whole again as soon as a restarted Redis is back, without anyone connecting again', async () => {
      const [meera, kabir] = await Promise.all([
        one.login('meera@demo.local'),
        one.login('kabir@demo.local'),
      ]);
      const asha = await two.login('asha@demo.local');
      // Sockets that never connect again by themselves: only the instances can restore the counts.
      await Promise.all([one.online(meera), one.online(kabir), two.online(asha)]);
      const listenersOnline = async (service: TestService) => {
        const reply = await service.call('GET', '/api/users/onlineListeners', {
          token: meera.token,
        });
        return reply.status === 200
          ? (reply.body as { _id: string }[]).map((l) => l._id).sort()
          : [];
      };
      const everyone = JSON.stringify([asha.id, kabir.id].sort());
      assert.equal(JSON.stringify(await listenersOnline(one)), everyone);

      await redis().pause();
      await redis().resume();
      await Promise.all([ready(one), ready(two)]);
      // Well within the heartbeat (5 s), which would otherwise be the first to count them again.
      for (const service of [one, two])
        await waitFor(
          async () => JSON.stringify(await listenersOnline(service)) === everyone,
          'listeners online again',
          1000,
        );
    });

    void test('a socket that connects again while PostgreSQL is away is told, dropped, and hears messages once it is back', async () => {
      const [meera, asha] = await Promise.all([
        one.login('meera@demo.local'),
        one.login('asha@demo.local'),
      ]);
      const S = await one.ongoingChat(meera, asha);
      const before = appClient(one, asha, S);
      await waitFor(() => before.logins() > 0, 'Asha logged in');

      await db().pause();
      // Her connection drops (a network change); the app connects again during the outage and
      // the balancer sends it to the other instance, which has not read her login yet.
      before.close();
      const app = appClient(two, asha, S);
      await waitFor(
        () => app.loginErrors.length > 0 && app.connections() > 1,
        'the login refused for want of the database, and the connection made anew',
        5000,
      );
      const send = await one.call('POST', '/api/chat/messages', {
        token: meera.token,
        body: { session_id: S, message: 'during', from: meera.id, to: asha.id, client_id: 'pg-1' },
      });
      assert.equal(send.status, 503);
      assert.equal((await two.call('GET', '/readyz')).body.database, 'unreachable');

      await db().resume();
      // Messages go out until one arrives live: a socket left deaf would never hear any.
      const sentAfter: string[] = [];
      await waitFor(
        async () => {
          const sent = await one.call('POST', '/api/chat/messages', {
            token: meera.token,
            body: { session_id: S, message: 'after', from: meera.id, to: asha.id },
          });
          if (sent.status === 201) sentAfter.push(sent.body._id as string);
          await new Promise((resolve) => setTimeout(resolve, 50));
          return sentAfter.some((id) => app.live.includes(id));
        },
        'a message after the outage heard live',
        10_000,
      );
      app.close();
    });
  },
);
