/* eslint-disable @typescript-eslint/no-unsafe-call --
   reply bodies are untyped JSON that each test reads field by field. */
/**
 * A waiting request's life, on SQLite, on PostgreSQL, and on two instances sharing PostgreSQL and
 * Redis (the user on one, the listeners on the other): it ends when its asker withdraws it, and
 * everyone who shows it hears so at once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { StartOptions } from '../server';
import {
  startTestService,
  waitFor,
  type Person,
  type Recorder,
  type TestService,
} from '../testing/harness';
import { serversMissing, startPostgres, startRedis } from '../testing/servers';

interface Sides {
  /** Where the users are connected. */
  users: TestService;
  /** Where the listeners are connected (the same service unless there are two instances). */
  listeners: TestService;
  close(): Promise<void>;
}

const SETUPS: {
  name: string;
  needs: ('postgres' | 'redis')[];
  start(o: StartOptions): Promise<Sides>;
}[] = [
  {
    name: 'SQLite',
    needs: [],
    async start(options) {
      const one = await startTestService(options);
      return { users: one, listeners: one, close: () => one.close() };
    },
  },
  {
    name: 'PostgreSQL',
    needs: ['postgres'],
    async start(options) {
      const db = await startPostgres();
      const one = await startTestService({ ...options, databaseUrl: await db.freshDatabase() });
      return {
        users: one,
        listeners: one,
        close: async () => (await one.close(), await db.stop()),
      };
    },
  },
  {
    name: 'two instances',
    needs: ['postgres', 'redis'],
    async start(options) {
      const [db, redis] = await Promise.all([startPostgres(), startRedis()]);
      const shared = { ...options, databaseUrl: await db.freshDatabase(), redisUrl: redis.url };
      const users = await startTestService(shared);
      const listeners = await startTestService(shared);
      return {
        users,
        listeners,
        async close() {
          await Promise.all([users.close(), listeners.close()]);
          await Promise.all([db.stop(), redis.stop()]);
        },
      };
    },
  },
];

for (const setup of SETUPS) {
  void describe(
    `waiting requests (${setup.name})`,
    { skip: serversMissing(setup.needs) ?? false },
    () => {
      let sides: Sides;
      let meera: Person, asha: Person, kabir: Person;
      let meeraHere: Recorder, meeraThere: Recorder, ashaSocket: Recorder, kabirSocket: Recorder;

      before(async () => {
        sides = await setup.start({});
        meera = await sides.users.login('meera@demo.local');
        [asha, kabir] = await sides.listeners.loginAs('asha', 'kabir');
        // Meera has two views open: one on each instance when there are two.
        meeraHere = await sides.users.online(meera);
        meeraThere = await sides.listeners.online(meera);
        ashaSocket = await sides.listeners.online(asha);
        kabirSocket = await sides.listeners.online(kabir);
      });
      after(() => sides.close());

      const post = (service: TestService, who: Person, path: string, body?: unknown) =>
        service.call('POST', path, { token: who.token, body });
      const ask = async (listener: Person) => {
        const reply = await post(sides.users, meera, '/api/chat/session/newchat', {
          user_id: meera.id,
          listener_id: listener.id,
        });
        assert.equal(reply.status, 201);
        return reply.body._id as string;
      };
      /** The ids of the sessions that one of these sockets heard ended, by reason. */
      const endedNotices = (socket: Recorder) =>
        socket.events
          .filter((e) => e.event === 'chat-request-ended')
          .map((e) => e.payload as { _id: string; reason?: string });
      const heard = async (socket: Recorder, S: string, reason: string) => {
        await waitFor(
          () => endedNotices(socket).some((n) => n._id === S && n.reason === reason),
          `${reason} of ${S} to be heard`,
        );
      };

      void test('the asker withdraws a request: the listener and the asker’s other view hear it, and it can no longer be accepted', async () => {
        const S = await ask(asha);
        assert.equal(
          (await post(sides.listeners, asha, `/api/chat/session/${S}/cancel`)).status,
          403,
        );

        const cancelled = await post(sides.users, meera, `/api/chat/session/${S}/cancel`);
        assert.equal(cancelled.status, 200);
        assert.equal(cancelled.body.status, 5);
        await Promise.all([heard(ashaSocket, S, 'cancelled'), heard(meeraThere, S, 'cancelled')]);
        await kabirSocket.sync();
        assert.deepEqual(
          endedNotices(kabirSocket),
          [],
          'a listener who never saw it hears nothing',
        );

        // A repeat whose reply was lost finds it done; an accept finds nobody waiting.
        assert.equal((await post(sides.users, meera, `/api/chat/session/${S}/cancel`)).status, 200);
        const accept = await post(sides.listeners, asha, `/api/chat/session/${S}/accept`);
        assert.deepEqual(
          [accept.status, accept.body.message],
          [409, 'This person is no longer waiting.'],
        );
        const listed = await sides.listeners.call('GET', '/api/chat/session', {
          token: asha.token,
        });
        assert.equal(listed.body.find((s: { _id: string }) => s._id === S).status, 5);
      });

      void test('a request that was accepted cannot be withdrawn', async () => {
        const S = await ask(kabir);
        assert.equal(
          (await post(sides.listeners, kabir, `/api/chat/session/${S}/accept`)).status,
          200,
        );
        const late = await post(sides.users, meera, `/api/chat/session/${S}/cancel`);
        assert.deepEqual([late.status, late.body.message], [409, 'The chat has already started.']);
        assert.equal(
          (await post(sides.users, meera, `/api/chat/session/${S}/endchat`)).status,
          200,
        );
        void meeraHere;
      });
    },
  );
}
