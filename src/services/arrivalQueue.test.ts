/*
 * Checks that work needing a lazily loaded module keeps its arrival order, together with notices
 * that need no module. A hand-controlled module lets each test decide when a load succeeds or
 * fails, and handlers append to `seen` so that order can be compared. The tests cover waiting and
 * later direct handling, a retry after a failed load, and a handler that throws.
 */
import { arrivalQueue } from './arrivalQueue';
import type { LazyModule } from './lazyModule';
import { RECONNECT_POLICY } from './reconnect';

interface Reader {
  tag: string;
}

/** A module whose loads the test settles one by one. */
function controlledModule() {
  // Stays undefined until a load is resolved. A rejected load leaves it unset, so the next `load`
  // call adds a new entry to `loads`, and the length of `loads` counts the real attempts.
  let module: Reader | undefined;
  const loads: { resolve: (m: Reader) => void; reject: (e: Error) => void }[] = [];
  const lazy: LazyModule<Reader> = {
    load: () =>
      module
        ? Promise.resolve(module)
        : new Promise<Reader>((resolve, reject) =>
            loads.push({
              resolve: (m) => {
                // Set before the promise resolves, so `loaded()` already returns the module when
                // the waiting code continues.
                module = m;
                resolve(m);
              },
              reject,
            }),
          ),
    loaded: () => module,
  };
  return { lazy, loads };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so awaiting this lets the
 * queue finish its work before the checks.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('arrivals handled in order around a module that loads later', () => {
  test('what arrives before the load waits, then runs once each in arrival order, notices in their place; later arrivals run at once', async () => {
    const { lazy, loads } = controlledModule();
    const errors: unknown[] = [];
    const queue = arrivalQueue(lazy, (e) => errors.push(e));
    const seen: string[] = [];

    // Nothing waits yet: a notice needs no module and runs at once.
    queue.inTurn(() => seen.push('open'));
    queue.withModule((m) => {
      seen.push(`a:${m.tag}`);
      // Arriving while the line is worked through: it joins the end of the line.
      queue.withModule(() => seen.push('d'));
    });
    // Needs no module, yet has to wait because `a` is ahead of it. Running it now would put
    // `close` before `a`.
    queue.inTurn(() => seen.push('close'));
    queue.withModule(() => seen.push('b'));
    queue.inTurn(() => seen.push('open again'));
    queue.withModule(() => seen.push('c'));
    expect(seen).toEqual(['open']);
    expect(loads).toHaveLength(1);

    loads[0]!.resolve({ tag: 'readers' });
    await settle();
    // `d` was added while `a` ran, when `b` and `c` were already in line, so it comes last.
    expect(seen).toEqual(['open', 'a:readers', 'close', 'b', 'open again', 'c', 'd']);

    // Loaded and nothing waiting: handled in the caller's own turn.
    queue.withModule(() => seen.push('e'));
    queue.inTurn(() => seen.push('f'));
    expect(seen.slice(-2)).toEqual(['e', 'f']);
    expect(loads).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('a failed load keeps the line and is tried again after the reconnection pause; one load at a time', async () => {
    // `settle` depends on a real `setImmediate`; with a faked one it would never resolve.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const { lazy, loads } = controlledModule();
      const errors: unknown[] = [];
      const queue = arrivalQueue(lazy, (e) => errors.push(e));
      const seen: string[] = [];
      queue.withModule(() => seen.push('a'));
      loads[0]!.reject(new Error('Loading module /restApi.js failed'));
      await settle();
      expect(errors).toEqual([new Error('Loading module /restApi.js failed')]);

      // Waiting for the retry: further arrivals queue behind, no second load starts.
      queue.inTurn(() => seen.push('notice'));
      queue.withModule(() => seen.push('b'));
      expect(loads).toHaveLength(1);
      // Advances by the first pause stretched by the full jitter, so the retry is due whatever
      // share of the jitter was drawn.
      jest.advanceTimersByTime(RECONNECT_POLICY.firstMs * (1 + RECONNECT_POLICY.jitter));
      expect(loads).toHaveLength(2);
      expect(seen).toEqual([]);

      loads[1]!.resolve({ tag: 'readers' });
      await settle();
      expect(seen).toEqual(['a', 'notice', 'b']);
    } finally {
      // Runs even when a check fails, so fake timers do not leak into the next test.
      jest.useRealTimers();
    }
  });

  test('an arrival whose handling throws is reported and the ones behind it still run', async () => {
    const { lazy, loads } = controlledModule();
    const errors: unknown[] = [];
    const queue = arrivalQueue(lazy, (e) => errors.push(e));
    const seen: string[] = [];
    queue.withModule(() => {
      throw new Error('handler failed');
    });
    queue.withModule(() => seen.push('b'));
    loads[0]!.resolve({ tag: 'readers' });
    await settle();
    // Exactly one error: the handler's failure is reported once and does not count as a failed
    // load.
    expect(errors).toEqual([new Error('handler failed')]);
    expect(seen).toEqual(['b']);
  });
});
