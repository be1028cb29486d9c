/*
 * Checks the throttling of failed logins at two levels. The first suite drives the counting
 * classes directly, with a time variable it moves itself, to see which keys survive a flood of new
 * ones. The second sends real HTTP logins to one running service and reads the status codes: 401
 * for a wrong guess that was let through, 429 for a refused attempt, 200 for a login. Its tests
 * share that service and its clock, so they use separate accounts and end by advancing time past
 * the pauses they caused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FailureLimit } from '../config';
import { DEMO_PASSWORD, manualClock, startTestService, type TestService } from '../testing/harness';
import { FailureBook, memoryFailureStore } from './failures';
import { WindowCounts } from './throttle';
import { DEVICE_COOKIE } from './logins';

const MINUTE = 60_000;

void describe('throttle books under a flood of fresh keys', () => {
  void test('a window over its limit outlives the flood; an open one may go', () => {
    let now = 1_000_000;
    const windows = new WindowCounts(() => now);
    const limit = { max: 2, windowMs: 60_000 };
    // `<=` makes one call more than the limit allows: with `max` 2 this is three calls, and the
    // third puts the key over its limit.
    for (let i = 0; i <= limit.max; i += 1) windows.allow('signup:attacker', limit);
    windows.allow('signup:early', limit);
    for (let i = 0; i < 30_000; i += 1) windows.allow(`signup:flood-${i}`, limit);
    assert.equal(windows.allow('signup:attacker', limit), false, 'still refused');
    assert.equal(windows.read('signup:early').count, 0, 'an open window was dropped instead');
    now += limit.windowMs;
    assert.equal(windows.allow('signup:attacker', limit), true, 'the window ends on time');
  });

  void test('a flood of fresh keys drops old open keys but never a paused one', async () => {
    let now = 1_000_000;
    const clock = () => now;
    // Three begun attempts reach `pauseAfter`, so the wait becomes the whole `pauseMs`, 600,000
    // ms. Nothing refunds or forgets them here, so each `begin` stands as a failure.
    const limit: FailureLimit = { free: 1, pauseAfter: 3, delayMs: 1, pauseMs: 10 * MINUTE };
    const book = new FailureBook(clock, limit, memoryFailureStore(clock, 100));
    for (let i = 0; i < limit.pauseAfter; i += 1) await book.begin('victim');
    await book.begin('early');
    assert.equal(await book.waitFor('victim'), limit.pauseMs);

    for (let i = 0; i < 1000; i += 1) await book.begin(`flood-${i}`);
    assert.equal(await book.waitFor('victim'), limit.pauseMs, 'still paused');
    assert.equal(await book.waitFor('early'), 0, 'an open key was dropped instead');

    // Stops one millisecond short of the end, which shows that the flood neither shortened nor
    // extended the pause.
    now += limit.pauseMs - 1;
    assert.equal(await book.waitFor('victim'), 1);
    now += 1;
    assert.equal(await book.waitFor('victim'), 0, 'the pause ends on time');
  });
});

void describe('failed logins from several places', () => {
  const clock = manualClock();
  // Also sets the limit for known devices, since `loginThrottle` builds both the pair and the
  // device book from `loginPerAccount`.
  const pair: FailureLimit = { free: 2, pauseAfter: 4, delayMs: 1000, pauseMs: 10 * MINUTE };
  // With `pauseAfter` at Infinity this book can only slow an account down, and no wait it gives
  // exceeds a minute.
  const anywhere: FailureLimit = {
    free: 6,
    pauseAfter: Infinity,
    delayMs: 1000,
    maxDelayMs: MINUTE,
    pauseMs: 10 * MINUTE,
  };
  let service: TestService;
  before(async () => {
    // The requests come from loopback, so trusting that address lets `x-forwarded-for` decide
    // `request.ip`, and one machine can play many clients. The address limit is set high enough
    // that the pair, account and device books decide the outcomes.
    service = await startTestService({
      clock: clock.now,
      trustProxy: ['127.0.0.1'],
      loginPerAccount: pair,
      loginPerAccountAnywhere: anywhere,
      loginPerAddress: { free: 50, pauseAfter: 100, delayMs: 1000, pauseMs: 10 * MINUTE },
    });
  });
  after(() => service.close());

  const login = async (
    email: string,
    from: string,
    { password = 'wrong-password', cookie }: { password?: string; cookie?: string } = {},
  ) => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'x-forwarded-for': from,
    };
    if (cookie) headers.cookie = cookie;
    const reply = await fetch(`${service.url}/auth/local`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email, password }),
    });
    // The body is read to its end, though unused, so that the connection is freed for the next
    // request.
    await reply.arrayBuffer();
    // Keeps only `name=value`, without the attributes after the first semicolon, ready to be sent
    // back as a `cookie` header; undefined when the reply set none.
    const set = /^[^;]+/.exec(reply.headers.get('set-cookie') ?? '')?.[0];
    return { status: reply.status, cookie: set };
  };
  /** Wrong guesses from `from`, each after its wait. */
  const guess = async (email: string, from: string, times: number) => {
    for (let i = 0; i < times; i += 1) {
      // A minute is the longest delay the account-wide book can give, so each guess gets as far as
      // the password check and its 401 leaves the count standing.
      clock.advance(MINUTE);
      assert.equal((await login(email, from)).status, 401);
    }
  };

  void test('malformed attempts are not counted, so they cannot flush a pause', async () => {
    await guess('rohan@demo.local', '198.51.100.1', pair.pauseAfter);
    assert.equal((await login('rohan@demo.local', '198.51.100.1')).status, 429);
    // More keys than the book could ever hold, each without a password.
    const body = (i: number) => JSON.stringify({ email: `flood${i}@example.test` });
    // Runs for i = 0, 500, … 20,000: 41 batches, 20,500 different e-mail addresses. The clock
    // stands still meanwhile, so the pause cannot simply run out.
    for (let i = 0; i < 20_001; i += 500) {
      const batch = Array.from({ length: 500 }, (_, j) =>
        fetch(`${service.url}/auth/local`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.1' },
          body: body(i + j),
        }).then((r) => r.status),
      );
      assert.deepEqual(new Set(await Promise.all(batch)), new Set([400]));
    }
    // The right password is used on purpose: it would give 200 if the pause were gone, so a 429
    // can only come from the throttle.
    const after = await login('rohan@demo.local', '198.51.100.1', { password: DEMO_PASSWORD });
    assert.equal(after.status, 429, 'the pause holds');
    clock.advance(pair.pauseMs);
  });

  void test('a stranger pauses only their own attempts; the owner is at most slowed', async () => {
    const owner = 'meera@demo.local';
    await guess(owner, '198.51.100.7', pair.pauseAfter);
    assert.equal((await login(owner, '198.51.100.7', { password: DEMO_PASSWORD })).status, 429);
    // Time has not moved, yet this passes: the new address has no failures of its own, and the
    // account's four are within the six free ones.
    const first = await login(owner, '203.0.113.5', { password: DEMO_PASSWORD });
    assert.equal(first.status, 200, 'the owner from elsewhere');
    assert.ok(first.cookie?.startsWith(`${DEVICE_COOKIE}=`));

    // Strangers from many addresses: the account slows down everywhere, but is never paused.
    for (let i = 0; i < anywhere.free + 8; i += 1) {
      // Fourteen addresses with one guess each, so no pair comes near its pause while the
      // account's shared count passes its free six.
      await guess(owner, `198.51.100.${20 + i}`, 1);
    }
    const slowed = await login(owner, '203.0.113.9', { password: DEMO_PASSWORD });
    assert.equal(slowed.status, 429, 'an unknown device waits');
    assert.equal(
      (await login(owner, '203.0.113.5', { password: DEMO_PASSWORD, cookie: first.cookie })).status,
      200,
      'the device that logged in before does not',
    );
    clock.advance(anywhere.maxDelayMs as number);
    assert.equal((await login(owner, '203.0.113.9', { password: DEMO_PASSWORD })).status, 200);
    clock.advance(anywhere.pauseMs);
  });

  void test('a device cookie helps only the account it was given for, as given', async () => {
    const { cookie } = await login('asha@demo.local', '203.0.113.40', { password: DEMO_PASSWORD });
    const value = (cookie ?? '').slice(DEVICE_COOKIE.length + 1);
    const [id, until, mac] = value.split('.');
    // The MAC covers account, id and expiry together, so changing any one of them makes `verify`
    // return null, and the attempt is counted by address and account instead.
    const cases: [what: string, email: string, cookie: string][] = [
      ['another account', 'kabir@demo.local', `${DEVICE_COOKIE}=${value}`],
      ['a longer life', 'asha@demo.local', `${DEVICE_COOKIE}=${id}.${Number(until) + 1}.${mac}`],
      ['another id', 'asha@demo.local', `${DEVICE_COOKIE}=x${id}.${until}.${mac}`],
    ];
    for (const [what, email, forged] of cases) {
      const from = '198.51.100.200';
      for (let i = 0; i < pair.pauseAfter; i += 1) {
        clock.advance(MINUTE);
        assert.equal((await login(email, from, { cookie: forged })).status, 401, what);
      }
      const right = await login(email, from, { password: DEMO_PASSWORD, cookie: forged });
      assert.equal(right.status, 429, `${what}: counted as an unknown device`);
      // The last two cases share an account and address, so the pause must end before the next
      // case can expect a 401 again.
      clock.advance(pair.pauseMs);
    }

    // The real cookie's own failures pause that cookie, and nobody else.
    for (let i = 0; i < pair.pauseAfter; i += 1) {
      clock.advance(MINUTE);
      assert.equal((await login('asha@demo.local', '198.51.100.201', { cookie })).status, 401);
    }
    const own = await login('asha@demo.local', '198.51.100.201', {
      password: DEMO_PASSWORD,
      cookie,
    });
    assert.equal(own.status, 429, 'the device is paused');
    // Same address and same moment as the refusal above. The cookie's failures were counted under
    // its device id alone, so the pair of this address and account has none.
    const other = await login('asha@demo.local', '198.51.100.201', { password: DEMO_PASSWORD });
    assert.equal(other.status, 200, 'the same address without it is not');
    clock.advance(pair.pauseMs);
  });
});
