/**
 * Resolves with `value` in a task of its own. A bundle fetched after the first view is evaluated
 * in the task of its script's load event; what waited for it (requests, the calls queued for the
 * analytics SDK) then runs in a later task, so that no single task holds the page for both.
 */
export function inOwnTurn<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 0));
}
