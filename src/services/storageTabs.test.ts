/** @jest-environment jsdom */
import { KeyValueStore, storedTokenNow } from './storage';

test('a login or logout in another tab makes the next request read the store again', async () => {
  await KeyValueStore.setItem('authToken', 'tok-this-tab');
  expect(storedTokenNow()).toBe('tok-this-tab');
  // dispatchEvent runs the listeners before it returns, so the effect can be checked on the next
  // line.
  window.dispatchEvent(new StorageEvent('storage', { key: 'isLogin' }));
  expect(storedTokenNow()).toBe('tok-this-tab');
  window.dispatchEvent(new StorageEvent('storage', { key: 'authToken' }));
  expect(storedTokenNow()).toBeUndefined();
  // The event only dropped the remembered token, not the stored one. This read makes it known
  // again, giving the next event something to drop.
  expect(await KeyValueStore.getItem('authToken')).toBe('tok-this-tab');
  // All of the site's storage cleared at once.
  window.dispatchEvent(new StorageEvent('storage', { key: null }));
  expect(storedTokenNow()).toBeUndefined();
});
