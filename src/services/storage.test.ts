/* eslint-disable @typescript-eslint/no-require-imports */
type AsyncStorageType = typeof import('@react-native-async-storage/async-storage').default;

/**
 * All members come from one module registry, so the stores a test inspects are the same objects
 * that KeyValueStore reads and writes.
 */
interface Fresh {
  KeyValueStore: typeof import('./storage').KeyValueStore;
  storedTokenNow: typeof import('./storage').storedTokenNow;
  webStore: typeof import('./secureStore.web').secretStore;
  AsyncStorage: AsyncStorageType;
  /**
   * Typed as jest mocks so that a test can make a single call fail or wait.
   */
  SecureStore: {
    getItemAsync: jest.Mock<Promise<string | null>, [string]>;
    setItemAsync: jest.Mock<Promise<void>, [string, string]>;
  };
}

// The storage mock is a CommonJS object without a default export.
const withDefault = (loaded: unknown) => {
  const module = loaded as { default?: AsyncStorageType } & AsyncStorageType;
  return module.default ?? module;
};

// Each test starts from a first run: new module state and empty stores.
function fresh(): Fresh {
  // Must run before the requires below: storage.ts keeps the last known token and its write count
  // at module level, and without the reset they would carry over from one test to the next.
  jest.resetModules();
  return {
    KeyValueStore: require('./storage').KeyValueStore,
    storedTokenNow: require('./storage').storedTokenNow,
    webStore: require('./secureStore.web').secretStore,
    AsyncStorage: withDefault(require('@react-native-async-storage/async-storage')),
    SecureStore: require('expo-secure-store'),
  };
}

describe('on Android and iOS', () => {
  test('the token lives in the secure store; the other entries in AsyncStorage', async () => {
    const { KeyValueStore, AsyncStorage, SecureStore } = fresh();
    await KeyValueStore.setItem('authToken', 'tok-1');
    await KeyValueStore.setItem('isLogin', 'true');
    await KeyValueStore.setItem('userDetails', '{"_id":"u1"}');

    expect(await SecureStore.getItemAsync('authToken')).toBe('tok-1');
    // Checks that the token went to one store only; the isLogin check below does the same in the
    // other direction.
    expect(await AsyncStorage.getItem('authToken')).toBeNull();
    expect(await AsyncStorage.getItem('isLogin')).toBe('true');
    expect(await SecureStore.getItemAsync('isLogin')).toBeNull();
    expect(await KeyValueStore.getItem('authToken')).toBe('tok-1');
    expect(await KeyValueStore.getItem('userDetails')).toBe('{"_id":"u1"}');
  });

  test('a clear token left in AsyncStorage is moved on first use and its copy deleted', async () => {
    const { KeyValueStore, AsyncStorage, SecureStore } = fresh();
    // Written straight to AsyncStorage, since KeyValueStore would send this key to the secure
    // store.
    await AsyncStorage.setItem('authToken', 'tok-clear');

    // This read is what triggers the move, so both stores are checked only after it.
    expect(await KeyValueStore.getItem('authToken')).toBe('tok-clear');
    expect(await AsyncStorage.getItem('authToken')).toBeNull();
    expect(await SecureStore.getItemAsync('authToken')).toBe('tok-clear');
  });

  test('a token already in the secure store wins over a leftover clear copy', async () => {
    const { KeyValueStore, AsyncStorage, SecureStore } = fresh();
    await SecureStore.setItemAsync('authToken', 'tok-new');
    await AsyncStorage.setItem('authToken', 'tok-old');

    expect(await KeyValueStore.getItem('authToken')).toBe('tok-new');
    // The old copy is deleted even though its value was not used.
    expect(await AsyncStorage.getItem('authToken')).toBeNull();
  });

  test('a failed move keeps the token readable and is tried again', async () => {
    const { KeyValueStore, AsyncStorage, SecureStore } = fresh();
    await AsyncStorage.setItem('authToken', 'tok-clear');
    // Only the next secure write fails; later ones work again, which lets the second read finish
    // the move.
    SecureStore.setItemAsync.mockRejectedValueOnce(new Error('keystore busy'));
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await KeyValueStore.getItem('authToken')).toBe('tok-clear');
      expect(spy).toHaveBeenCalledWith(
        'Moving a stored credential to the secure store failed',
        'keystore busy',
      );
    } finally {
      // Restored in finally, so a failed expectation cannot leave console.log silenced for later
      // tests.
      spy.mockRestore();
    }
    expect(await KeyValueStore.getItem('authToken')).toBe('tok-clear');
    expect(await AsyncStorage.getItem('authToken')).toBeNull();
    expect(await SecureStore.getItemAsync('authToken')).toBe('tok-clear');
  });

  test('the token kept for requests follows the store and is never older than it', async () => {
    const { KeyValueStore, storedTokenNow, SecureStore } = fresh();
    // Undefined means that the store has not been asked yet; null would mean it was read and held
    // no token.
    expect(storedTokenNow()).toBeUndefined();
    await SecureStore.setItemAsync('authToken', 'tok-old');
    // A read that began before a login's write ends after it.
    let endRead: (value: string) => void = () => {};
    // The next secure read stays pending until endRead is called.
    SecureStore.getItemAsync.mockImplementationOnce(
      () => new Promise<string>((resolve) => (endRead = resolve)),
    );
    // Neither call is awaited here: the read notes a write count of 0, then the write raises it to
    // 1 while the read is still open.
    const read = KeyValueStore.getItem('authToken');
    const write = KeyValueStore.setItem('authToken', 'tok-new');
    expect(storedTokenNow()).toBeUndefined();
    await write;
    // The read now ends last. Its caller still gets tok-old, but its count of 0 no longer matches
    // 1, so the remembered tok-new is not overwritten.
    endRead('tok-old');
    expect(await read).toBe('tok-old');
    expect(storedTokenNow()).toBe('tok-new');

    SecureStore.setItemAsync.mockRejectedValueOnce(new Error('keystore busy'));
    await expect(KeyValueStore.setItem('authToken', '')).rejects.toThrow('keystore busy');
    // The token was marked unknown before the write began, and a rejected write skips the step
    // that would mark it known.
    expect(storedTokenNow()).toBeUndefined();
    // The rejected call stored nothing, so the store still holds tok-new, and this read makes it
    // known again.
    expect(await KeyValueStore.getItem('authToken')).toBe('tok-new');
    expect(storedTokenNow()).toBe('tok-new');
  });

  test('a logout writes the empty token, which reads back empty', async () => {
    const { KeyValueStore } = fresh();
    await KeyValueStore.setItem('authToken', 'tok-1');
    // Goes through the same write as a login: the entry is replaced, not removed.
    await KeyValueStore.setItem('authToken', '');
    expect(await KeyValueStore.getItem('authToken')).toBe('');
  });
});

test('on the web the token stays in AsyncStorage', async () => {
  const { webStore, AsyncStorage, SecureStore } = fresh();
  // The web store is called directly, not through KeyValueStore.
  await webStore.setItem('authToken', 'tok-web');
  expect(await AsyncStorage.getItem('authToken')).toBe('tok-web');
  expect(await webStore.getItem('authToken')).toBe('tok-web');
  expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
});
