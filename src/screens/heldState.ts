import { useSyncExternalStore } from 'react';

/**
 * A screen's state held in one place outside React's update queue: code that runs outside render
 * (a reply, a realtime handler, a key press) reads it as it is now with `get`, and the screen
 * draws the same value through `useHeldState`. No second copy follows the first.
 */
export interface HeldState<S> {
  get: () => S;
  set: (next: S) => void;
  subscribe: (listener: () => void) => () => void;
}

/** `onChange` runs for every change, before the screen hears of it. */
export function createHeldState<S>(
  initial: S,
  onChange?: (next: S, previous: S) => void,
): HeldState<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set: (next) => {
      if (Object.is(next, state)) return;
      const previous = state;
      state = next;
      onChange?.(next, previous);
      listeners.forEach((listener) => listener());
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The held state as of this render; the screen draws again whenever it changes. */
export function useHeldState<S>(held: HeldState<S>): S {
  return useSyncExternalStore(held.subscribe, held.get);
}
