/*
 * Checks over HTTP and sockets how the service slows down or refuses callers who do too much, and
 * unit-tests the gate that bounds parallel hashing. Each service-backed suite starts its own test
 * service with very small limits and a manual clock, so waits of minutes pass by advancing a
 * number. Tests in a suite share that service, clock and client address, so several end by moving
 * the clock past the window they filled. Dropping such a step, or reordering the tests, can let
 * one test's counts spill into the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FailureLimit, Limit } from '../config';
import {
  DEMO_PASSWORD,
  manualClock,
  startTestService,
  waitFor,
  type Person,
  type Reply,
  type TestService,
} from '../testing/harness';
import { concurrencyGate } from './throttle';

const MINUTE = 60_000;

/** A refusal a person can act on: 429, a sentence saying when, and Retry-After in seconds. */
function assertThrottled(reply: Reply, what: string, retryAfterSeconds?: number) {
  // The body goes into the failure message, so an unexpected 401 or 200 shows what the service
  // answered.
  assert.equal(reply.status, 429, `${what}: ${JSON.stringify(reply.body)}`);
  // Accepts endings such as "in a minute.", "in an hour." or "in 30 seconds."; the wait has to be
  // the last thing in the sentence.
  assert.match(String(reply.body.message), /Please try again in (a|an|\d+) \w+\.$/, what);
  // A missing header read as null becomes 0 here and fails the check for at least 1; a date
  // instead of seconds becomes NaN and fails too.
  const header = Number(reply.headers.get('retry-after'));
  assert.ok(Number.isInteger(header) && header >= 1, `${what}: Retry-After ${header}`);
  if (retryAfterSeconds !== undefined) assert.equal(header, retryAfterSeconds, what);
}

void describe('failed logins', () => {
  const clock = manualClock();
  // Failures one and two are free, the third try waits 1 s, the fourth 2 s, and the fourth failure
  // starts the ten-minute pause. The address limit below has five free failures, so one account
  // trips its own limit before the address comes into play.
  const account: FailureLimit = { free: 2, pauseAfter: 4, delayMs: 1000, pauseMs: 10 * MINUTE };
  const address: FailureLimit = { free: 5, pauseAfter: 7, delayMs: 1000, pauseMs: 10 * MINUTE };
  let service: TestService;
  before(async () => {
    service = await startTestService({
      clock: clock.now,
      loginPerAccount: account,
      loginPerAddress: address,
    });
  });
  after(() => service.close());

  // The default password is wrong, so a bare call is one failed login; passing the demo password
  // makes it a genuine one.
  const attempt = (email: string, password = 'wrong-password') =>
    service.call('POST', '/auth/local', { body: { email, password, devicetokens: [] } });

  void test('an account gets a growing delay, then a pause, and a success clears it', async () => {
    const email = 'meera@demo.local';
    for (let i = 0; i < account.free; i += 1) assert.equal((await attempt(email)).status, 401);
    // The third failure waits a second, the fourth two: the delay doubles.
    assertThrottled(await attempt(email), 'after the free failures', 1);
    clock.advance(1000);
    assert.equal((await attempt(email)).status, 401);
    // The refusal comes before the password can matter. Refused tries are not failures either: the
    // one above added nothing, since the wait is now 2 s, as it should be after three failures.
    assertThrottled(await attempt(email, DEMO_PASSWORD), 'even the right password waits', 2);
    clock.advance(2000);
    assert.equal((await attempt(email)).status, 401);

    // Paused now: the right password too, for the whole pause.
    assertThrottled(await attempt(email, DEMO_PASSWORD), 'paused', 600);
    // Leaves exactly one second of the 600, which pins the end of the pause from both sides:
    // refused at 599 s, accepted at 600 s.
    clock.advance(account.pauseMs - 1000);
    assertThrottled(await attempt(email, DEMO_PASSWORD), 'still paused', 1);
    clock.advance(1000);
    assert.equal((await attempt(email, DEMO_PASSWORD)).status, 200, 'the pause ends');

    // A success forgets the failures: all the free ones are free again.
    for (let i = 1; i < account.free; i += 1) assert.equal((await attempt(email)).status, 401);
    // Only one failure came before this success, so it is not delayed. Had that failure survived
    // the success, the second try of the next loop would be the third failure and get 429 instead
    // of 401.
    assert.equal((await attempt(email, DEMO_PASSWORD)).status, 200);
    for (let i = 0; i < account.free; i += 1) assert.equal((await attempt(email)).status, 401);
    assertThrottled(await attempt(email), 'counting starts again from the success');
    // Moves past the pause length, because the next test uses the same service, clock and client
    // address.
    clock.advance(account.pauseMs);
  });

  void test('parallel guesses are counted as they start, so they cannot all slip through', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => attempt('rohan@demo.local')));
    // The replies can finish in any order, so the statuses are sorted before comparing. Two free
    // failures give two 401s; the other four are refused although no earlier guess need have been
    // answered when they arrived.
    const statuses = replies.map((r) => r.status).sort();
    assert.deepEqual(statuses, [401, 401, 429, 429, 429, 429]);
    clock.advance(account.pauseMs);
  });

  void test('one address guessing many accounts is paused across all of them, others are not', async () => {
    // Seven different accounts fail once each, so no account uses up its own two free failures and
    // only the shared address count can grow.
    const emails = Array.from({ length: address.pauseAfter }, (_, i) => `nobody${i}@example.test`);
    for (const [i, email] of emails.entries()) {
      // The first five failures are free. Before the sixth the clock moves 1000 ms (2 to the power
      // 0) and before the seventh 2000 ms, just the delay then due; the seventh failure starts the
      // pause.
      if (i >= address.free) clock.advance(1000 * 2 ** (i - address.free));
      assert.equal((await attempt(email)).status, 401, email);
    }
    // This account has no failure of its own here and the password is right, so the 429 can only
    // come from the address.
    assertThrottled(await attempt('asha@demo.local', DEMO_PASSWORD), 'address paused');
    clock.advance(address.pauseMs);
    assert.equal((await attempt('asha@demo.local', DEMO_PASSWORD)).status, 200, 'recovered');
  });

  void test('a malformed login is refused as such and costs no attempt', async () => {
    // Four requests without a password would be enough to pause the account if they counted as
    // failures. The correct login right after them succeeds without moving the clock, which shows
    // that they did not.
    for (let i = 0; i < account.free + 2; i += 1) {
      const reply = await service.call('POST', '/auth/local', {
        body: { email: 'kabir@demo.local' },
      });
      assert.equal(reply.status, 400);
    }
    assert.equal((await attempt('kabir@demo.local', DEMO_PASSWORD)).status, 200);
  });
});

void describe('requests limited per client address, key or person', () => {
  const clock = manualClock();
  const small: Limit = { max: 2, windowMs: MINUTE };
  let service: TestService;
  let meera: Person, rohan: Person, asha: Person;
  let chat: string;
  before(async () => {
    // The address limit for analytics is 4 while a key gets 2, so the key limit is reached first
    // and the two can be told apart.
    service = await startTestService({
      clock: clock.now,
      signupLimit: small,
      passwordResetLimit: small,
      contactLimit: small,
      analyticsAddressLimit: { max: 4, windowMs: MINUTE },
      analyticsKeyLimit: small,
      notifyListenersLimit: small,
      sendLimit: small,
    });
    [meera, rohan, asha] = await service.loginAs('meera', 'rohan', 'asha');
    chat = await service.ongoingChat(meera, asha);
  });
  after(() => service.close());

  // Gives every sign-up a new name and e-mail, so a refusal comes from the limit and not from a
  // duplicate.
  let serial = 0;
  const events = [{ event_type: 'x', device_id: 'd' }];
  // Each row is a label, a function that sends one request, and the status expected while under
  // the limit.
  const cases: [name: string, send: () => Promise<Reply>, ok: number][] = [
    [
      'sign-up',
      () => {
        serial += 1;
        return service.call('POST', '/api/users', {
          body: {
            name: `Limit${serial}`,
            email: `limit${serial}@example.test`,
            password: 'pw-123456',
            dob: '2000-01-01T00:00:00.000Z',
          },
        });
      },
      201,
    ],
    [
      'password reset',
      () => service.call('PUT', '/api/users/verifyemail', { body: { email: 'meera@demo.local' } }),
      200,
    ],
    [
      'contact form',
      () =>
        service.call('POST', '/app/api/pallio/contactus', {
          body: { name: 'A', email: 'a@example.test', subject: 's', message: 'm' },
        }),
      201,
    ],
    [
      'analytics per key',
      () => service.call('POST', '/analytics/2/httpapi', { body: { api_key: 'key-one', events } }),
      200,
    ],
    [
      'notify listeners',
      () =>
        service.call('POST', '/api/users/notifyListeners', {
          token: meera.token,
          body: { name: 'Meera', user_id: meera.id },
        }),
      200,
    ],
    [
      'messages into one chat',
      () =>
        service.call('POST', '/api/chat/messages', {
          token: meera.token,
          body: { session_id: chat, message: 'quick', to: asha.id, from: meera.id },
        }),
      201,
    ],
  ];

  void test('each limit refuses the request over it and lets it through once the window ends', async () => {
    for (const [name, send, ok] of cases) {
      for (let i = 0; i < small.max; i += 1) assert.equal((await send()).status, ok, name);
      // The clock has not moved since the first request, so the full 60 s remain. Half-way it is
      // 30 s, and at 60 s a request passes: refused requests do not push the end of the window
      // back.
      assertThrottled(await send(), name, 60);
      clock.advance(30_000);
      assertThrottled(await send(), `${name}, half-way`, 30);
      clock.advance(30_000);
      assert.equal((await send()).status, ok, `${name} recovers`);
      // The recovery request opened a new window; this ends it, so that the next case starts from
      // an empty count.
      clock.advance(MINUTE);
    }
  });

  void test('analytics are limited per address across keys, and a limited key does not block another', async () => {
    const post = (key: string) =>
      service.call('POST', '/analytics/2/httpapi', { body: { api_key: key, events } });
    assert.equal((await post('a')).status, 200);
    assert.equal((await post('a')).status, 200);
    assertThrottled(await post('a'), 'key a');
    assert.equal((await post('b')).status, 200, 'another key, the same address');
    // The refused third request for key a still counts against the address: a, a, a and b make
    // four, so this fifth one is over the limit although its key is new.
    assertThrottled(await post('c'), 'the address is over its limit');
    clock.advance(MINUTE);
  });

  void test('notifying listeners is counted per person', async () => {
    const notify = (who: Person) =>
      service.call('POST', '/api/users/notifyListeners', {
        token: who.token,
        body: { name: who.name, user_id: who.id },
      });
    // Counts the pushes recorded by the test service that carry the notice's title, leaving out
    // other pushes.
    const notices = async () =>
      (
        (await service.call('GET', '/__test/push')).body as { notification: { title: string } }[]
      ).filter((p) => p.notification.title === 'Someone would like to talk').length;
    for (let i = 0; i < small.max; i += 1) assert.equal((await notify(meera)).status, 200);
    const sent = await notices();
    assertThrottled(await notify(meera), 'meera');
    assert.equal(await notices(), sent, 'a refused request pushes nothing');
    assert.equal((await notify(rohan)).status, 200, 'rohan has his own count');
    clock.advance(MINUTE);
  });
});

void describe('realtime abuse', () => {
  const clock = manualClock();
  let service: TestService;
  const lines: string[] = [];
  let meera: Person, asha: Person;
  before(async () => {
    service = await startTestService({
      clock: clock.now,
      typingLimit: { max: 3, windowMs: 10_000 },
      logSink: (line) => lines.push(line),
    });
    [meera, asha] = await service.loginAs('meera', 'asha');
  });
  after(() => service.close());

  void test('typing notices over the limit are dropped quietly until the window ends', async () => {
    // Both are online before the chat begins and stay so for the whole test, so the receiver's
    // event list holds each notice that is relayed.
    const [m, a] = [await service.online(meera), await service.online(asha)];
    await service.ongoingChat(meera, asha);
    const typed = () => a.events.filter((e) => e.event === 'typing-start').length;

    for (let i = 0; i < 10; i += 1) m.socket.emit('typing-start', asha.id);
    // The sender is synced first, so the ten notices have been handled, and then the receiver, so
    // the relayed ones have arrived before they are counted.
    await m.sync();
    await a.sync();
    assert.equal(typed(), 3);
    assert.equal(m.socket.connected, true, 'the sender is not cut off');

    clock.advance(10_000);
    m.socket.emit('typing-start', asha.id);
    await m.sync();
    // The count of events is cumulative: three from the first window plus one from the second make
    // four.
    await waitFor(() => typed() === 4, 'a notice after the window');
    m.socket.disconnect();
    a.socket.disconnect();
  });

  void test('refused realtime logins write one log line per socket', async () => {
    const before = lines.filter((l) => l === 'realtime login refused').length;
    // Two different reasons for refusal: a token that is not valid, and a valid token whose owner
    // claims to be somebody else.
    const sockets = [await service.socket('not-a-token'), await service.socket(meera.token)];
    for (const s of sockets) {
      for (let i = 0; i < 20; i += 1) s.socket.emit('login', asha.record);
      await s.sync();
    }
    // Forty refused logins, twenty on each socket, must add two lines. Taking the difference
    // leaves out lines written by earlier tests.
    assert.equal(lines.filter((l) => l === 'realtime login refused').length - before, 2);
    sockets.forEach((s) => s.socket.disconnect());
  });
});

void describe('password hashing', () => {
  void test('no more hashes run at once than allowed; the others wait their turn in order', async () => {
    const run = concurrencyGate(2);
    let running = 0;
    let most = 0;
    const finished: number[] = [];
    const releases: (() => void)[] = [];
    const tasks = Array.from({ length: 5 }, (_, i) =>
      run(async () => {
        running += 1;
        most = Math.max(most, running);
        // Each task stops here until the test calls its resolver, so the test decides when a place
        // in the gate comes free.
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        finished.push(i);
        return i;
      }),
    );
    while (finished.length < 5) {
      // Lets pending promise callbacks run, so a waiting task can take the freed place and
      // register its resolver before the next check.
      await new Promise((resolve) => setImmediate(resolve));
      assert.ok(running <= 2, `${running} at once`);
      // Releases the longest-running task, one per turn. The list can be empty at this moment,
      // hence the optional call.
      releases.shift()?.();
    }
    assert.deepEqual(await Promise.all(tasks), [0, 1, 2, 3, 4]);
    assert.deepEqual(finished, [0, 1, 2, 3, 4]);
    // Exactly 2, not merely at most 2: a gate that ran the tasks one by one would pass the other
    // checks but fail this one.
    assert.equal(most, 2);
  });

  void test('a task that fails still frees its place', async () => {
    const run = concurrencyGate(1);
    await assert.rejects(run(() => Promise.reject(new Error('boom'))));
    // With a single place, a gate that kept it after the rejection would leave this task waiting
    // and its promise unsettled.
    assert.equal(await run(() => Promise.resolve('next')), 'next');
  });
});
