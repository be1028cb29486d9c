import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SecretStore } from './secureStore.types';

// Browsers have no secure store the page can use; the token stays in the page's storage.
export const secretStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
} satisfies SecretStore;
