import { useCallback, useRef, useState, useSyncExternalStore } from 'react';

/**
 * An external store: a screen's state kept in one place outside React's update queue. Code that
 * runs outside render (a reply, a realtime handler, a key press) reads it as it is now with `get`,
 * and the screen draws the same value through `useStore` (`useSyncExternalStore`). No second copy
 * follows the first.
 */
export interface Store<S> {
  get: () => S;
  set: (next: S) => void;
  subscribe: (listener: () => void) => () => void;
}

/** `onChange` runs for every change, before the screen hears of it. */
export function createStore<S>(initial: S, onChange?: (next: S, previous: S) => void): Store<S> {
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

/** The store's state as of this render; the screen draws again whenever it changes. */
export function useStore<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.get);
}

/** Equal records, key by key. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * A selector: the part of the store's state that `pick` takes, as of this render. The component
 * draws again only when a field of that part changes, not with every change of the rest. `pick`
 * is read once, when the component is first drawn.
 */
export function useStoreSelector<S, T extends object>(store: Store<S>, pick: (state: S) => T): T {
  const last = useRef<{ state: S; part: T } | null>(null);
  const [picker] = useState(() => pick);
  const get = useCallback(() => {
    const state = store.get();
    const before = last.current;
    if (before?.state === state) return before.part;
    const next = picker(state);
    const part = before && sameFields(before.part, next) ? before.part : next;
    last.current = { state, part };
    return part;
  }, [store, picker]);
  return useSyncExternalStore(store.subscribe, get);
}
