import type { LazyModule } from './lazyModule';
import { retryDelay } from './reconnect';

/**
 * Handles what arrives, in the order it arrived, with a module that may not have loaded yet.
 * While the module loads, every arrival waits in line, and so does anything told after it; once
 * it has loaded the line is worked through in order, each arrival exactly once. When nothing
 * waits and the module is there, an arrival is handled at once, in its own turn. A failed load
 * keeps the line and is tried again after the shared reconnection pause. Failures are told to
 * `onError` (a failed load, or an arrival whose handling threw: the next one still runs).
 */
export interface ArrivalQueue<M> {
  /** Handles an arrival that needs the module. */
  withModule(work: (module: M) => void): void;
  /** Handles one that does not (e.g. a connection notice): at once unless something waits. */
  inTurn(work: () => void): void;
}

export function arrivalQueue<M>(
  module: LazyModule<M>,
  onError: (error: unknown) => void,
): ArrivalQueue<M> {
  const line: ((module: M) => void)[] = [];
  let loading = false;
  let draining = false;
  let failures = 0;

  const drain = (loaded: M) => {
    draining = true;
    // An arrival while the line is worked through joins its end.
    while (line.length > 0) {
      try {
        line.shift()!(loaded);
      } catch (error) {
        onError(error);
      }
    }
    draining = false;
  };

  const load = () => {
    if (loading) return;
    loading = true;
    module.load().then(
      (loaded) => {
        loading = false;
        failures = 0;
        drain(loaded);
      },
      (error: unknown) => {
        onError(error);
        const pause = retryDelay(failures);
        failures += 1;
        setTimeout(() => {
          loading = false;
          load();
        }, pause);
      },
    );
  };

  const enqueue = (work: (module: M) => void, needsModule: boolean) => {
    const loaded = module.loaded();
    if (line.length === 0 && !draining && (loaded || !needsModule)) {
      work(loaded as M);
      return;
    }
    line.push(work);
    if (!loaded) load();
  };

  return {
    withModule: (work) => enqueue(work, true),
    inTurn: (work) => enqueue(() => work(), false),
  };
}
