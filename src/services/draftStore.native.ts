import * as SecureStore from 'expo-secure-store';

import type { DraftStore } from './draftStore.types';

const KEY = 'chatDrafts';
/**
 * Some platforms refuse a secure-store value above about 2 KB, and messages are longer than
 * that: the text is kept in numbered parts of at most this many characters (UTF-16 units, so
 * that even text of three-byte characters stays under the limit once encoded).
 */
export const PART_CHARS = 600;

const partKey = (index: number) => `${KEY}.${index}`;

async function partCount(): Promise<number> {
  const count = Number(await SecureStore.getItemAsync(`${KEY}.count`));
  return Number.isInteger(count) && count > 0 ? count : 0;
}

export const draftStore = {
  async read() {
    const count = await partCount();
    if (count === 0) return null;
    const parts: string[] = [];
    for (let i = 0; i < count; i++) {
      const part = await SecureStore.getItemAsync(partKey(i));
      // A write cut short leaves parts that do not fit together: nothing is better than a torn text.
      if (part === null) return null;
      parts.push(part);
    }
    return parts.join('');
  },
  async write(value) {
    const before = await partCount();
    const parts: string[] = [];
    for (let i = 0; value !== null && i < value.length; i += PART_CHARS)
      parts.push(value.slice(i, i + PART_CHARS));
    // The count goes first to zero, so that a write cut short reads as nothing rather than a mix.
    await SecureStore.setItemAsync(`${KEY}.count`, '0');
    for (const [i, part] of parts.entries()) await SecureStore.setItemAsync(partKey(i), part);
    for (let i = parts.length; i < before; i++) await SecureStore.deleteItemAsync(partKey(i));
    if (parts.length > 0) await SecureStore.setItemAsync(`${KEY}.count`, String(parts.length));
    else await SecureStore.deleteItemAsync(`${KEY}.count`);
  },
} satisfies DraftStore;
