import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { log } from './log';
import type { SecretStore } from './secureStore.types';

// Earlier versions kept credentials in AsyncStorage, which is not encrypted. On first use of a
// key, a clear copy found there is moved into the secure store and deleted.
const migrations = new Map<string, Promise<void>>();

async function moveClearCopy(key: string): Promise<void> {
  const clear = await AsyncStorage.getItem(key);
  if (clear === null) return;
  // A value already in the secure store is newer than the leftover copy.
  if ((await SecureStore.getItemAsync(key)) === null) {
    await SecureStore.setItemAsync(key, clear);
  }
  await AsyncStorage.removeItem(key);
}

function migrated(key: string): Promise<void> {
  let pending = migrations.get(key);
  if (!pending) {
    pending = moveClearCopy(key).catch((error: unknown) => {
      // Try again next time rather than losing the token.
      migrations.delete(key);
      log('Moving a stored credential to the secure store failed', error);
    });
    migrations.set(key, pending);
  }
  return pending;
}

export const secretStore = {
  async getItem(key: string): Promise<string | null> {
    await migrated(key);
    const secure = await SecureStore.getItemAsync(key);
    // If the move failed, the clear copy is still the current value.
    return secure ?? (await AsyncStorage.getItem(key));
  },
  async setItem(key: string, value: string): Promise<void> {
    await migrated(key);
    await SecureStore.setItemAsync(key, value);
    await AsyncStorage.removeItem(key);
  },
} satisfies SecretStore;
