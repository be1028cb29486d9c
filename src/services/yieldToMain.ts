/**
 * Yields to the main thread: resolves with `value` in a task of its own. A bundle fetched after
 * the first view is evaluated in the task of its script's load event; what waited for it
 * (requests, the calls queued for the analytics SDK) then runs in a later task, so that no single
 * task holds the page for both.
 */
export function yieldToMain<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 0));
}

type LoadBundle = (path: string) => Promise<void>;

let loaderWrapped = false;

/**
 * From the first call on, the modules of a later bundle run in a task after the one in which the
 * browser compiled its script (Metro's loader resolves in the script's load event, and the
 * modules asked for would run right there). A failed load fails as before.
 */
export function yieldAfterBundleLoad(): void {
  if (loaderWrapped) return;
  loaderWrapped = true;
  const scope = globalThis as unknown as Record<string, unknown>;
  const prefix =
    typeof scope.__METRO_GLOBAL_PREFIX__ === 'string' ? scope.__METRO_GLOBAL_PREFIX__ : '';
  const key = `${prefix}__loadBundleAsync`;
  const load = scope[key];
  // Only under Jest: the web build stops when its bundle no longer sets the loader
  // (scripts/webBuild.mjs).
  if (typeof load !== 'function') return;
  scope[key] = (path: string) => (load as LoadBundle)(path).then(yieldToMain);
}
