import { useLayoutEffect, useRef } from 'react';

/**
 * The value of the latest render, for code that runs later than the render that saw it: handlers
 * subscribed once, replies of requests started earlier. Updated before any effect of that render
 * runs; read `.current` at the moment of use, never keep what it held.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
