/* eslint-disable @typescript-eslint/no-unsafe-call --
   reply bodies are untyped JSON that each test reads field by field. */
/**
 * On SQLite, on PostgreSQL, and on two instances sharing PostgreSQL and Redis (the users on one,
 * the listeners on the other, Meera on both): a waiting request ends when its asker withdraws it,
 * logs out or stays away, or when the user's chat starts elsewhere, and everyone who shows it
 * hears so at once; answers that arrive together open one chat per person; and every view of a
 * person follows their chat.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import * as fc from 'fast-check';

import type { StartOptions } from '../server';
import {
  manualClock,
  startTestService,
  waitFor,
  type Person,
  type Recorder,
  type TestService,
} from '../testing/harness';
import { serversMissing, startPostgres, startRedis } from '../testing/servers';
import { NO_LONGER_WAITING } from './requests';

/**
 * Measured on the manual clock, so no test waits two real minutes: the test of an absent asker
 * moves the clock past this in one step.
 */
const GRACE_MS = 120_000;

/**
 * The tests address the two sides by role and don't ask how many services run. With one service
 * both fields hold the same object, so closing them one by one would close it twice; `close` takes
 * care of that for the setup.
 */
interface Sides {
  /** Where the users are connected. */
  users: TestService;
  /** Where the listeners are connected (the same service unless there are two instances). */
  listeners: TestService;
  close(): Promise<void>;
}

/**
 * `needs` lists the outside servers a setup can't do without, and `start` brings them up along
 * with the service or services. The same tests then run against each entry, so a new setup only
 * has to return a `Sides`.
 */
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
      // The database URL comes after the spread so that it wins over whatever the options hold. A
      // fresh database means no sessions of an earlier run turn up in the lists the tests read.
      const one = await startTestService({ ...options, databaseUrl: await db.freshDatabase() });
      return {
        users: one,
        listeners: one,
        // The service goes first, because its own shutdown still closes its storage; the database
        // under it stops only after that.
        close: async () => (await one.close(), await db.stop()),
      };
    },
  },
  {
    name: 'two instances',
    needs: ['postgres', 'redis'],
    async start(options) {
      const [db, redis] = await Promise.all([startPostgres(), startRedis()]);
      // Both instances get the same database and the same Redis. The first lets a login or a
      // request made on one be known on the other, the second carries events and presence between
      // them.
      const shared = { ...options, databaseUrl: await db.freshDatabase(), redisUrl: redis.url };
      const users = await startTestService(shared);
      const listeners = await startTestService(shared);
      return {
        users,
        listeners,
        async close() {
          // Both instances must be down before either server stops: on its way out an instance
          // still closes its presence in Redis and its storage.
          await Promise.all([users.close(), listeners.close()]);
          await Promise.all([db.stop(), redis.stop()]);
        },
      };
    },
  },
];

for (const setup of SETUPS) {
  // A nullish answer from `serversMissing` becomes false and the suite runs; any other answer is
  // passed on as the reason to skip it.
  void describe(
    `requests, chats and every view of a person (${setup.name})`,
    { skip: serversMissing(setup.needs) ?? false },
    () => {
      // One clock goes to both instances through the shared options, so a single advance moves
      // their idea of time together. The timers that start the rounds still run on real time.
      const clock = manualClock();
      let sides: Sides;
      let meera: Person, rohan: Person, asha: Person, kabir: Person;
      let meeraHere: Recorder, meeraThere: Recorder, ashaSocket: Recorder, kabirSocket: Recorder;

      before(async () => {
        // The check interval is 20 real milliseconds, so soon after the clock moves a round sees
        // the new time.
        sides = await setup.start({
          clock: clock.now,
          requestGraceMs: GRACE_MS,
          requestCheckMs: 20,
        });
        [meera, rohan] = await sides.users.loginAs('meera', 'rohan');
        [asha, kabir] = await sides.listeners.loginAs('asha', 'kabir');
        // Meera has two views open: one on each instance when there are two.
        meeraHere = await sides.users.online(meera);
        // Her login was made on the users' side, and its token is used here on the other one.
        meeraThere = await sides.listeners.online(meera);
        ashaSocket = await sides.listeners.online(asha);
        kabirSocket = await sides.listeners.online(kabir);
      });
      after(() => sides.close());

      // The service is chosen apart from the person, so that someone's call can go through an
      // instance other than the one holding their sockets.
      const post = (service: TestService, who: Person, path: string, body?: unknown) =>
        service.call('POST', path, { token: who.token, body });
      // Meera is the asker in each use of this. The request stays waiting until it is accepted or
      // ended, so a test that asks also has to settle it, or it leaks into the next one.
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
      // The sockets are shared by the tests and keep their earlier events, so a notice is matched
      // by session id as well as by reason. One that arrived before this call counts too.
      const heard = async (socket: Recorder, S: string, reason: string) => {
        await waitFor(
          () => endedNotices(socket).some((n) => n._id === S && n.reason === reason),
          `${reason} of ${S} to be heard`,
        );
      };

      void test('the asker withdraws a request: the listener and the asker’s other view hear it, and it can no longer be accepted', async () => {
        const S = await ask(asha);
        // Being the listener asked is not enough to withdraw a request: that belongs to the person
        // who sent it.
        assert.equal(
          (await post(sides.listeners, asha, `/api/chat/session/${S}/cancel`)).status,
          403,
        );

        const cancelled = await post(sides.users, meera, `/api/chat/session/${S}/cancel`);
        assert.equal(cancelled.status, 200);
        assert.equal(cancelled.body.status, 5);
        await Promise.all([heard(ashaSocket, S, 'cancelled'), heard(meeraThere, S, 'cancelled')]);
        // A notice that should not come can't be waited for, so the socket is synced before its
        // list is compared. The empty list also relies on this test running before those that send
        // requests to Kabir.
        await kabirSocket.sync();
        assert.deepEqual(
          endedNotices(kabirSocket),
          [],
          'a listener who never saw it hears nothing',
        );

        // A repeat whose reply was lost finds it done; an accept finds nobody waiting.
        assert.equal((await post(sides.users, meera, `/api/chat/session/${S}/cancel`)).status, 200);
        const accept = await post(sides.listeners, asha, `/api/chat/session/${S}/accept`);
        // The text is spelled out here, so a change in the reply's wording fails this test.
        assert.deepEqual(
          [accept.status, accept.body.message],
          [409, 'This person is no longer waiting.'],
        );
        const listed = await sides.listeners.call('GET', '/api/chat/session', {
          token: asha.token,
        });
        // The ended request stays in the listener's list with its new status; it does not vanish
        // from it.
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
        // Ends the chat so that Meera and Kabir are both free again; the races in the next test
        // count on nobody being in a chat.
        assert.equal(
          (await post(sides.users, meera, `/api/chat/session/${S}/endchat`)).status,
          200,
        );
        void meeraHere;
      });

      void test('accepts and invitations answered at the same moment, on any instance, open one chat per person', async () => {
        const users = [meera, rohan];
        const listeners = [asha, kabir];
        const listenerSockets = new Map([
          [asha.id, ashaSocket],
          [kabir.id, kabirSocket],
        ]);
        // Every request two users and two listeners can send one another, each answered once or
        // twice (two tabs) through either instance.
        const kinds = users.flatMap((user) =>
          listeners.flatMap((listener) => [
            { user, listener, invite: false },
            { user, listener, invite: true },
          ]),
        );
        // The eight kinds (two users, two listeners, request or invitation) are drawn with
        // repeats. The same kind drawn twice, with two answers each, sends four answers to one
        // session.
        const race = fc.array(
          fc.record({
            kind: fc.constantFrom(...kinds),
            answers: fc.array(fc.boolean(), { minLength: 1, maxLength: 2 }),
          }),
          { minLength: 1, maxLength: 6 },
        );
        const through = (listenerSide: boolean) => (listenerSide ? sides.listeners : sides.users);

        await fc.assert(
          fc.asyncProperty(race, async (requests) => {
            // A request asked twice is the same waiting one: answers go to the id it was given.
            const made = new Map<string, (typeof kinds)[number]>();
            // `asked` runs parallel to the drawn requests, so index i gives the id to answer,
            // while `made` holds a session once however often it was asked for.
            const asked: string[] = [];
            for (const { kind } of requests) {
              const reply = kind.invite
                ? await post(sides.listeners, kind.listener, '/api/chat/session/listener-newchat', {
                    listener_id: kind.listener.id,
                    user_id: kind.user.id,
                  })
                : await post(sides.users, kind.user, '/api/chat/session/newchat', {
                    user_id: kind.user.id,
                    listener_id: kind.listener.id,
                  });
              made.set(reply.body._id as string, kind);
              asked.push(reply.body._id as string);
            }
            // The requests were made one after another, but the answers leave together: the race
            // is among the answers only.
            const answers = await Promise.all(
              requests.flatMap(({ kind, answers: sides_ }, i) =>
                sides_.map((side) => {
                  // True means the instance away from the answerer's own side, for both kinds: an
                  // invited user then answers through the listeners' service, and a listener
                  // through the users'. That is why one branch negates it. A failing case shrinks
                  // towards false, the plainer route.
                  const S = asked[i] as string;
                  return kind.invite
                    ? post(through(side), kind.user, `/api/chat/session/${S}/listener-accept`)
                    : post(through(!side), kind.listener, `/api/chat/session/${S}/accept`);
                }),
              ),
            );
            for (const a of answers) {
              // Losing the race is a normal outcome and must come back as a conflict with a text.
              // A 500 from two answers colliding in the database would fail here.
              assert.ok(a.status === 200 || a.status === 409, `answered ${a.status}`);
              if (a.status === 409) assert.equal(typeof a.body.message, 'string');
            }

            const status = new Map<string, number>();
            for (const person of [...users, ...listeners]) {
              const listed = await sides.users.call<{ _id: string; status: number }[]>(
                'GET',
                '/api/chat/session',
                { token: person.token },
              );
              // The lists also hold sessions of earlier races and tests, which are left out. A
              // session shows up for both its people, and the second reading simply overwrites the
              // first.
              for (const s of listed.body) if (made.has(s._id)) status.set(s._id, s.status);
            }
            const ongoing = [...made.keys()].filter((S) => status.get(S) === 2);
            // Only the answer that opens a chat may get 200. Two tabs accepting one request must
            // yield 200 and 409; two 200s would make 2 answers against 1 chat.
            assert.equal(ongoing.length, answers.filter((a) => a.status === 200).length);
            assert.ok(ongoing.length >= 1, 'the first answer to arrive opens a chat');
            const inChat = ongoing.flatMap((S) => {
              const k = made.get(S) as (typeof kinds)[number];
              return [k.user.id, k.listener.id];
            });
            // Each chat adds two ids. Meera with Asha and Meera with Kabir would give four ids but
            // three distinct ones, and fail.
            assert.equal(new Set(inChat).size, inChat.length, 'nobody is in two chats');
            if (new Set([...made.values()].map((k) => k.user.id)).size === 1) {
              assert.equal(ongoing.length, 1, 'one user asking many finds one chat');
            }
            // Nothing is left waiting on someone in a chat, and its listener heard that it ended.
            for (const [S, k] of made) {
              const waits = status.get(S) === 1 || status.get(S) === 7;
              // The rule is not symmetric. A user in a chat may have nothing waiting, request or
              // invitation, and neither may a listener's own invitations wait once they are in
              // one. A user's request to a busy listener may stay, as that listener can still
              // answer it later.
              const onBusy =
                inChat.includes(k.user.id) || (k.invite && inChat.includes(k.listener.id));
              assert.ok(!(waits && onBusy), `request ${S} still waits on a person in a chat`);
              // Nothing has been withdrawn yet at this point, so a request that ended did so
              // because a chat opened, and the reason must be `taken`.
              if (status.get(S) === 5) {
                await heard(listenerSockets.get(k.listener.id) as Recorder, S, 'taken');
              }
            }

            // The next race starts with nobody in a chat and nothing waiting.
            for (const S of ongoing) {
              const k = made.get(S) as (typeof kinds)[number];
              const ended = await post(sides.users, k.user, `/api/chat/session/${S}/endchat`);
              assert.equal(ended.status, 200);
            }
            // The leftovers are withdrawn by whoever asked: status 1 is a user's request, 7 a
            // listener's invitation. Left waiting, they would be handed out again under their old
            // ids in a later race.
            for (const [S, k] of made) {
              if (status.get(S) === 1)
                await post(sides.users, k.user, `/api/chat/session/${S}/cancel`);
              if (status.get(S) === 7) {
                await post(sides.listeners, k.listener, `/api/chat/session/${S}/cancel`);
              }
            }
          }),
          { numRuns: 40 },
        );
      });

      void test('when the chat starts with one listener, the user’s other requests end: their listener hears it and cannot accept', async () => {
        const [toAsha, toKabir] = [await ask(asha), await ask(kabir)];
        assert.equal(
          (await post(sides.listeners, asha, `/api/chat/session/${toAsha}/accept`)).status,
          200,
        );
        await heard(kabirSocket, toKabir, 'taken');
        const late = await post(sides.listeners, kabir, `/api/chat/session/${toKabir}/accept`);
        assert.deepEqual([late.status, late.body.message], [409, NO_LONGER_WAITING]);
        assert.equal(
          (await post(sides.users, meera, `/api/chat/session/${toAsha}/endchat`)).status,
          200,
        );
      });

      void test('a logout ends the requests its person asked, and every socket of that login at once', async () => {
        // A second login of the same person, with a token and sockets of its own, next to the
        // login that `meeraHere` and `meeraThere` use.
        const again = await sides.users.login('meera@demo.local');
        const [here, there] = [
          await sides.users.online(again),
          await sides.listeners.online(again),
        ];
        // `ask` sends this with Meera's first token, yet it is the second login that logs out:
        // requests end by person, not by the login that sent them.
        const S = await ask(asha);
        here.socket.emit('logout');
        await heard(ashaSocket, S, 'logout');
        await waitFor(
          () => !there.socket.connected,
          'the login’s socket on the other instance to go',
        );
        await meeraHere.sync();
        assert.equal(meeraHere.socket.connected, true, 'her other login stays');
        const accept = await post(sides.listeners, asha, `/api/chat/session/${S}/accept`);
        assert.equal(accept.status, 409);
      });

      void test('a request ends once its asker has been away for the grace; one whose asker is connected stays', async () => {
        // Asked first, so a round decides on it before it reaches the one that ends.
        const kept = await ask(kabir);
        const away = await sides.users.online(rohan);
        const asked = await post(sides.users, rohan, '/api/chat/session/newchat', {
          user_id: rohan.id,
          listener_id: asha.id,
        });
        const S = asked.body._id as string;
        away.socket.disconnect();
        // He must be seen as gone before the clock moves. A round that still found him connected
        // afterwards would note the new time as his last, and as the clock then stands still, the
        // grace would never run out.
        await waitFor(async () => !(await sides.listeners.isOnline(rohan.id)), 'Rohan to be away');
        // If he was last seen at the old time, he has now been away 121,000 ms, which is not below
        // the 120,000 of the grace, so the next round ends his request.
        clock.advance(GRACE_MS + 1000);
        await heard(ashaSocket, S, 'offline');
        const listed = await sides.users.call('GET', '/api/chat/session', { token: meera.token });
        // The clock moved for Meera's request as well, but her open sockets renew her last-seen
        // time in each round, so it is still waiting.
        assert.equal(listed.body.find((s: { _id: string }) => s._id === kept).status, 1);
        await post(sides.users, meera, `/api/chat/session/${kept}/cancel`);
      });

      void test('every view of a person follows the chat: the acceptance, their own messages in order and once, the end', async () => {
        const S = await ask(asha);
        const accepted = await post(sides.listeners, asha, `/api/chat/session/${S}/accept`);
        assert.equal(accepted.status, 200);
        const opened = (socket: Recorder, event: string) =>
          waitFor(
            () =>
              socket.events.some(
                (e) => e.event === event && (e.payload as { _id: string })._id === S,
              ),
            `${event} of ${S}`,
          );
        await Promise.all([
          opened(meeraHere, 'listener-accepted'),
          opened(meeraThere, 'listener-accepted'),
          opened(ashaSocket, 'user-accepted'),
        ]);

        const texts = ['one', 'two', 'three', 'four', 'five'];
        // Each message is sent only after the one before was answered, which gives the five a
        // definite order to compare with.
        for (const [i, message] of texts.entries()) {
          const sent = await post(sides.users, meera, '/api/chat/messages', {
            session_id: S,
            message,
            to: asha.id,
            from: meera.id,
            client_id: `view-${i}`,
          });
          assert.equal(sent.status, 201);
        }
        const said = (socket: Recorder) =>
          socket.events
            .filter((e) => e.event === 'chat-message')
            .map((e) => e.payload as { session_id: string; message: string; client_id?: string })
            .filter((m) => m.session_id === S);
        // Waiting for at least five and then syncing leaves room for a repeat to show up; the
        // exact comparison then catches doubles, gaps and a wrong order alike.
        for (const socket of [meeraThere, meeraHere, ashaSocket]) {
          await waitFor(() => said(socket).length >= texts.length, 'the messages to arrive');
          await socket.sync();
          assert.deepEqual(
            said(socket).map((m) => m.message),
            texts,
          );
        }
        // The sender's views can match each to what they sent.
        assert.deepEqual(
          said(meeraThere).map((m) => m.client_id),
          texts.map((_, i) => `view-${i}`),
        );

        // This time the listener ends the chat, by a route of their own, and the user's view on
        // the other side has to follow.
        assert.equal(
          (await post(sides.listeners, asha, `/api/chat/session/${S}/listenerendchat`)).status,
          200,
        );
        await Promise.all([opened(meeraThere, 'chat-end'), opened(ashaSocket, 'chat-end')]);
      });
    },
  );
}
