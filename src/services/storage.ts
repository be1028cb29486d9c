import AsyncStorage from '@react-native-async-storage/async-storage';

import { secretStore } from './secureStore';
import { storedNow } from './storedNow';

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
  /**
   * The entry as stored now, when the store can tell without waiting (a browser's storage);
   * undefined when only `getItem` can tell.
   */
  readNow?(key: string): string | null | undefined;
  /** Tells the app's other tabs of this browser, if any, that this login has ended. */
  announceLogout?(): void;
}

// The bearer token is a credential: it goes to the platform's secure store where there is one.

/**
 * The stored bearer token as this store last read or wrote it, so that a request can carry it
 * without waiting for the store. `known` is false while a write is under way, after a failed
 * one, and before the first read: then the store itself is asked.
 */
let token: { known: boolean; value: string | null } = { known: false, value: null };
/** Counts token writes, so a read that began before a write cannot leave its older value here. */
let tokenWrites = 0;

/** The bearer token stored now, or undefined when only the store can tell. */
export function storedTokenNow(): string | null | undefined {
  return token.known ? token.value : undefined;
}

/** Written by a tab that logs out; other tabs hear of it at once, before the entries clear. */
const LOGGED_OUT_KEY = 'loggedOutAt';
const tabs = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
let loggedOutElsewhere: (() => void) | null = null;

/** Hands the store a function to call when another tab of this browser logs out. */
export function onLoggedOutElsewhere(handler: (() => void) | null): void {
  loggedOutElsewhere = handler;
}

// Another tab of the same site may log in or out: its change reaches this one as an event.
if (tabs) {
  window.addEventListener('storage', (event: StorageEvent) => {
    if (event.key === null || event.key === STORE_KEYS.authToken) {
      tokenWrites += 1;
      token = { known: false, value: null };
    }
    // The whole site's storage cleared, the token emptied, or a logout announced.
    const tokenGone = event.key === STORE_KEYS.authToken && !event.newValue;
    if (event.key === null || tokenGone || event.key === LOGGED_OUT_KEY) loggedOutElsewhere?.();
  });
}

function readToken(): Promise<string | null> {
  const writesBefore = tokenWrites;
  return secretStore.getItem(STORE_KEYS.authToken).then((value) => {
    if (tokenWrites === writesBefore) token = { known: true, value };
    return value;
  });
}

function writeToken(value: string): Promise<void> {
  tokenWrites += 1;
  const writesBefore = tokenWrites;
  token = { known: false, value: null };
  return secretStore.setItem(STORE_KEYS.authToken, value).then(() => {
    if (tokenWrites === writesBefore) token = { known: true, value };
  });
}

// One name for the store and its type, as callers use it: KeyValueStore.getItem(...).
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const KeyValueStore: KeyValueStore = {
  getItem(key) {
    return key === STORE_KEYS.authToken ? readToken() : AsyncStorage.getItem(key);
  },
  setItem(key, value) {
    return key === STORE_KEYS.authToken ? writeToken(value) : AsyncStorage.setItem(key, value);
  },
  // The token lives in the secure store, which is asked only through getItem.
  readNow: (key) => (key === STORE_KEYS.authToken ? undefined : storedNow(key)),
  announceLogout() {
    // A new value each time, so that the other tabs see a change.
    if (tabs) void AsyncStorage.setItem(LOGGED_OUT_KEY, String(Date.now())).catch(() => undefined);
  },
};
