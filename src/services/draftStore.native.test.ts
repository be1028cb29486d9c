/*
 * Runs the native draft store against a mocked secure store, checking both the text that comes
 * back and the keys left behind. Each case writes through the store, then inspects the recorded
 * calls or reads and deletes part keys directly.
 */
import * as SecureStore from 'expo-secure-store';

import { draftStore, PART_CHARS } from './draftStore.native';

const secure = SecureStore as jest.Mocked<typeof SecureStore> & { __reset: () => void };

// Some platforms refuse a value above 2048 bytes.
const LIMIT_BYTES = 2048;

beforeEach(() => {
  secure.__reset();
  jest.clearAllMocks();
});

test('a long text of wide characters goes in parts under the limit and comes back whole', async () => {
  const text = `${'❤ नमस्ते '.repeat(400)}end`;
  await draftStore.write(text);
  // A part of 600 three-byte characters encodes to 1800 bytes, below the 2048 allowed.
  for (const [, value] of secure.setItemAsync.mock.calls)
    expect(new TextEncoder().encode(value).length).toBeLessThanOrEqual(LIMIT_BYTES);
  expect(secure.setItemAsync.mock.calls.length).toBeGreaterThan(text.length / PART_CHARS);
  expect(await draftStore.read()).toBe(text);
});

test('a shorter text leaves no parts of the longer one; null removes it all', async () => {
  await draftStore.write('x'.repeat(PART_CHARS * 3));
  await draftStore.write('short');
  expect(await draftStore.read()).toBe('short');
  // The first write filled parts 0 to 2; "short" needs only part 0, so 1 and 2 must go.
  expect(await SecureStore.getItemAsync('chatDrafts.1')).toBeNull();
  await draftStore.write(null);
  expect(await draftStore.read()).toBeNull();
  expect(await SecureStore.getItemAsync('chatDrafts.0')).toBeNull();
});

test('a write cut short reads as nothing, not as a torn text', async () => {
  await draftStore.write('x'.repeat(PART_CHARS * 2));
  // The count still says 2, so the read meets the missing part 1 and gives up.
  await SecureStore.deleteItemAsync('chatDrafts.1');
  expect(await draftStore.read()).toBeNull();
});
