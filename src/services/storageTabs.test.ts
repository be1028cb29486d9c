/** @jest-environment jsdom */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueStore, onLoggedOutElsewhere, storedTokenNow } from './storage';

test('a login or logout in another tab makes the next request read the store again', async () => {
  await KeyValueStore.setItem('authToken', 'tok-this-tab');
  expect(storedTokenNow()).toBe('tok-this-tab');
  // An entry other than the token leaves the remembered token alone; only `authToken` or a null
  // key drops it.
  window.dispatchEvent(new StorageEvent('storage', { key: 'isLogin' }));
  expect(storedTokenNow()).toBe('tok-this-tab');
  window.dispatchEvent(new StorageEvent('storage', { key: 'authToken' }));
  expect(storedTokenNow()).toBeUndefined();
  // The event dropped just the remembered value, not the stored one. Reading it here also makes
  // the token known again, without which the check after the null-key event would pass by itself.
  expect(await KeyValueStore.getItem('authToken')).toBe('tok-this-tab');
  // All of the site's storage cleared at once.
  window.dispatchEvent(new StorageEvent('storage', { key: null }));
  expect(storedTokenNow()).toBeUndefined();
});

test('a logout in another tab is heard at once; a login there is not taken for one', async () => {
  const heard = jest.fn();
  onLoggedOutElsewhere(heard);
  const events: [string | null, string | null, boolean][] = [
    ['authToken', 'tok-of-a-login', false],
    ['isLogin', '', false],
    ['loggedOutAt', '1767225600000', true],
    ['authToken', '', true],
    ['authToken', null, true],
    [null, null, true],
  ];
  for (const [key, newValue, logsOut] of events) {
    // Each row counts its own calls, so 1 or 0 is exact.
    heard.mockClear();
    window.dispatchEvent(new StorageEvent('storage', { key, newValue }));
    // Key and value stand on both sides so that a failure shows which row broke.
    expect([key, newValue, heard.mock.calls.length]).toEqual([key, newValue, logsOut ? 1 : 0]);
  }
  onLoggedOutElsewhere(null);

  // This tab's own logout is what the others hear.
  KeyValueStore.announceLogout?.();
  // `announceLogout` returns before its write is done and gives nothing to await; a timer turn
  // lets the write land.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // A missing entry reads as null, which becomes 0 and fails.
  expect(Number(await AsyncStorage.getItem('loggedOutAt'))).toBeGreaterThan(0);
});
