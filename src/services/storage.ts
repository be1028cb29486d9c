import AsyncStorage from '@react-native-async-storage/async-storage';

import { secretStore } from './secureStore';

/** The three entries the device keeps between runs. */
export const STORE_KEYS = {
  isLogin: 'isLogin',
  userDetails: 'userDetails',
  authToken: 'authToken',
} as const;

/** Asynchronous text store of the app's persisted entries. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

// The bearer token is a credential: it goes to the platform's secure store where there is one.
const SECRET_KEYS: ReadonlySet<string> = new Set([STORE_KEYS.authToken]);

// One name for the store and its type, as callers use it: KeyValueStore.getItem(...).
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const KeyValueStore: KeyValueStore = {
  getItem(key) {
    return SECRET_KEYS.has(key) ? secretStore.getItem(key) : AsyncStorage.getItem(key);
  },
  setItem(key, value) {
    return SECRET_KEYS.has(key)
      ? secretStore.setItem(key, value)
      : AsyncStorage.setItem(key, value);
  },
};
