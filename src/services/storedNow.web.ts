/**
 * The entry as the page's storage holds it now (the same storage AsyncStorage uses in a
 * browser, read without waiting); undefined when the storage cannot be read.
 */
export function storedNow(key: string): string | null | undefined {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}
