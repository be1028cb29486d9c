/*
 * Runs a test service on a hand-moved clock to check two bounds on stored analytics: age, and
 * events per address and day. Both tests share the service and the clock, so time moved in one
 * carries into the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { manualClock, startTestService, waitFor, type TestService } from '../testing/harness';

const DAY = 24 * 3600_000;

void describe('analytics kept', () => {
  const clock = manualClock();
  let service: TestService;
  before(async () => {
    // Pruning runs every 20 ms of real time, while age follows the manual clock. The request limit
    // of 1000 is high, leaving refusals to the daily bound of 5.
    service = await startTestService({
      clock: clock.now,
      analyticsRetentionMs: 10 * DAY,
      analyticsPruneMs: 20,
      analyticsEventsPerAddressDay: 5,
      analyticsAddressLimit: { max: 1000, windowMs: 60_000 },
    });
  });
  after(() => service.close());

  const upload = (...types: string[]) =>
    service.call('POST', '/analytics/2/httpapi', {
      body: { api_key: 'k', events: types.map((event_type) => ({ event_type, device_id: 'd' })) },
    });
  const kept = async () =>
    ((await service.call('GET', '/__test/analytics')).body as { event_type: string }[]).map(
      (e) => e.event_type,
    );

  void test('for the set time, then pruned in the background', async () => {
    assert.equal((await upload('old-1', 'old-2')).status, 200);
    clock.advance(6 * DAY);
    assert.equal((await upload('new')).status, 200);
    clock.advance(5 * DAY);
    // It is now day 11, so the cutoff is day 1: entries from day 0 go, and 'new' from day 6 stays.
    await waitFor(async () => !(await kept()).includes('old-1'), 'the old entries pruned');
    assert.deepEqual(await kept(), ['new']);
    clock.advance(10 * DAY);
  });

  void test('to a number of events per address and day', async () => {
    assert.equal((await upload('a', 'b', 'c')).status, 200);
    const over = await upload('d', 'e', 'f');
    assert.equal(over.status, 429);
    assert.match(String(over.body.message), /today\. Please try again in \d+ hours\.$/);
    // The refused batch made 3 + 3 = 6 and was taken back, so 3 + 2 = 5 just fits.
    assert.equal((await upload('d', 'e')).status, 200, 'a refused batch counts nothing');
    assert.equal((await upload('g')).status, 429);
    clock.advance(DAY);
    assert.equal((await upload('g')).status, 200, 'the next day');
  });
});
