/*
 * Drives the counts store with promises settled by hand, so each test chooses whether a reply
 * lands before or after another `refresh` or a `clear`. The store's follow-up work runs in promise
 * callbacks, so the tests yield between a reply and their checks. Each test makes its own store,
 * sharing no counts.
 */
import { deferred } from '../../jest/deferred';
import type { UnreadCounts } from './api/types';
import { createUnreadCounts } from './unreadCounts';

jest.mock('./log', () => ({ log: jest.fn() }));

/**
 * `counts(1, 2)` puts the 2 under `t1` as well; each call builds a new object, so sameness must be
 * judged by value.
 */
const counts = (requests: number, offline = 0, chat = 0): UnreadCounts => ({
  requests,
  offline,
  chat,
  sessions: offline > 0 ? { t1: offline } : {},
});

test('a burst of refreshes asks once more after the one in flight, and tells only real changes', async () => {
  const replies = [deferred<UnreadCounts>(), deferred<UnreadCounts>(), deferred<UnreadCounts>()];
  let asked = 0;
  const store = createUnreadCounts(() => (replies[asked++] as (typeof replies)[0]).promise);
  const told = jest.fn();
  store.subscribe(told);

  store.refresh();
  store.refresh();
  store.refresh();
  expect(asked).toBe(1);
  replies[0]?.resolve(counts(1, 2));
  await replies[0]?.promise;
  // The counts are set one step before `finally` starts the queued request; this extra turn lets
  // it start.
  await Promise.resolve();
  expect(store.get()).toEqual(counts(1, 2));
  expect(asked).toBe(2);
  replies[1]?.resolve(counts(1, 2));
  await replies[1]?.promise;
  await Promise.resolve();
  expect(told).toHaveBeenCalledTimes(1);
  expect(asked).toBe(2);
});

test('after clearing, a reply still on its way is not shown, and a failure keeps what was shown', async () => {
  const reply = deferred<UnreadCounts>();
  const fetch = jest.fn(() => reply.promise);
  const store = createUnreadCounts(fetch);
  store.refresh();
  store.clear();
  reply.resolve(counts(5));
  await reply.promise;
  // Until `finally` has run, the next `refresh` would only be queued.
  await Promise.resolve();
  expect(store.get()).toEqual(counts(0));

  fetch.mockReturnValueOnce(Promise.resolve(counts(2)));
  store.refresh();
  await Promise.resolve();
  await Promise.resolve();
  expect(store.get()).toEqual(counts(2));
  fetch.mockReturnValueOnce(Promise.reject(new Error('offline')));
  store.refresh();
  await new Promise((resolve) => setImmediate(resolve));
  expect(store.get()).toEqual(counts(2));
});
