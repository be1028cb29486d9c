/*
 * Drives the analytics client against a mocked SDK and checks what reaches the mock's functions.
 * In these tests a client gets a key through init, takes further calls, and is then given a few
 * milliseconds to work through its queue before the recorded calls are read. A console spy shared
 * by the tests catches the diagnostic lines, which are part of what is checked.
 */
import * as amplitude from '@amplitude/analytics-react-native';

import { createAnalyticsClient } from './analytics';
import { ANALYTICS_SERVER_URL } from './config';

const sdk = amplitude as unknown as {
  init: jest.Mock;
  setUserId: jest.Mock;
  identify: jest.Mock;
  track: jest.Mock;
};

let logSpy: jest.SpyInstance;
beforeEach(() => {
  // Drops recorded calls but keeps mock implementations; the reads of `calls[0]` below count on
  // starting from an empty record.
  jest.clearAllMocks();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

/** The SDK loads after the first screen's turn; calls made meanwhile reach it in order. */
const loaded = () => new Promise((resolve) => setTimeout(resolve, 10));

test('a valid key starts the SDK at the configured server and passes every call on', async () => {
  const client = createAnalyticsClient();
  // Mixed case on purpose: the key check ignores case, and the SDK must get the key unchanged.
  client.init('0123456789ABCDEF0123456789abcdef');
  // Made before the SDK has loaded: kept, and passed on after the init.
  client.setUserId('u1');
  // Even the SDK's init waits for the load, so nothing can have run in this turn.
  expect(sdk.init).not.toHaveBeenCalled();
  await loaded();
  expect(sdk.init).toHaveBeenCalledWith(
    '0123456789ABCDEF0123456789abcdef',
    undefined,
    expect.objectContaining({ serverUrl: ANALYTICS_SERVER_URL }),
  );
  // Jest numbers calls across all mocks with one counter, so the order of two different functions
  // can be compared.
  expect(sdk.init.mock.invocationCallOrder[0]).toBeLessThan(
    sdk.setUserId.mock.invocationCallOrder[0] as number,
  );

  client.identify({ id: 'u1', username: 'Sid', role: 'listener' });
  client.logEvent('Listener accepted');
  client.setUserId(undefined);
  await loaded();

  expect(sdk.setUserId.mock.calls).toEqual([['u1'], [undefined]]);
  expect(sdk.identify.mock.calls[0][0].props).toEqual({
    id: 'u1',
    username: 'Sid',
    role: 'listener',
  });
  expect(sdk.track).toHaveBeenCalledWith('Listener accepted');
  expect(logSpy).not.toHaveBeenCalled();
});

test.each<[string, number | undefined]>([
  ['the app: the SDK default', undefined],
  ['a test: its own interval', 50],
])('flushing at %s', async (_case, interval) => {
  createAnalyticsClient({ flushIntervalMillis: interval }).init('0123456789abcdef0123456789abcdef');
  await loaded();
  const options = sdk.init.mock.calls[0][2] as Record<string, unknown>;
  expect(options.flushIntervalMillis).toBe(interval);
  // The check above cannot tell an absent option from one set to undefined; `in` can.
  expect('flushIntervalMillis' in options).toBe(interval !== undefined);
});

// The second key has 32 characters but ends in "g"; the third is hexadecimal but 33 long.
test.each([
  ['not-a-key'],
  ['0123456789abcdef0123456789abcdeg'],
  ['0123456789abcdef0123456789abcdef0'],
  [''],
])('the key %j turns analytics into a no-op with one diagnostic line', async (key) => {
  const client = createAnalyticsClient();
  client.init(key);
  client.setUserId('u1');
  client.identify({ id: 'u1', username: 'Sid', role: 'user' });
  client.logEvent('User ended');
  await loaded();
  expect(sdk.init).not.toHaveBeenCalled();
  expect(sdk.track).not.toHaveBeenCalled();
  expect(sdk.identify).not.toHaveBeenCalled();
  expect(logSpy).toHaveBeenCalledTimes(1);
  expect(logSpy.mock.calls[0][0]).toMatch(/Analytics disabled/);
});

test('SDK failures, thrown or rejected, never reach the app', async () => {
  const client = createAnalyticsClient();
  client.init('0123456789abcdef0123456789abcdef');
  sdk.track.mockImplementationOnce(() => {
    throw new Error('storage full');
  });
  sdk.identify.mockImplementationOnce(() => ({ promise: Promise.reject(new Error('offline')) }));

  // These calls only join the queue; the failures happen while `loaded` waits.
  expect(() => client.logEvent('User sent request')).not.toThrow();
  expect(() => client.identify({ id: 'u1', username: 'Sid', role: 'user' })).not.toThrow();
  await loaded();
  expect(logSpy.mock.calls).toEqual([
    ['Analytics call failed', 'storage full'],
    ['Analytics call failed', 'offline'],
  ]);
});
