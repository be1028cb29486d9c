/**
 * Books of failed attempts (logins), kept behind a small store so that several instances can
 * share one (a Redis store answers the same four calls). The book decides what a count means; the
 * store only keeps counts.
 */
import type { FailureLimit } from '../config';
import type { Clock } from './throttle';

export interface Failures {
  count: number;
  /** When the last failure was counted (the clock's milliseconds). */
  lastAt: number;
}

export interface FailureStore {
  /** The key's failures, or null when it has none left. */
  get(key: string): Promise<Failures | null>;
  /**
   * Counts one more failure at `at`; the key is forgotten `ttlMs` after its last one. A `pinned`
   * key is paused: a store that bounds its size must never drop it before its time.
   */
  increment(key: string, at: number, ttlMs: number, pinned: boolean): Promise<Failures>;
  /** Gives one failure back (an attempt that turned out not to be one). */
  decrement(key: string): Promise<void>;
  delete(key: string): Promise<void>;
}

interface Entry extends Failures {
  expiresAt: number;
}

/**
 * Counts in this process. Unpaused keys are bounded (`maxOpen`, oldest dropped first), so a flood
 * of fresh keys costs bounded memory; paused keys are kept apart and only leave when their pause
 * ends, so no flood can wipe one. Paused keys are few by nature: each needs many validated,
 * hashed attempts, which the per-address book limits too.
 */
export function memoryFailureStore(clock: Clock, maxOpen = 20_000): FailureStore {
  const open = new Map<string, Entry>();
  const paused = new Map<string, Entry>();

  const live = (key: string): Entry | undefined => {
    const now = clock();
    for (const map of [paused, open]) {
      const entry = map.get(key);
      if (!entry) continue;
      if (entry.expiresAt > now) return entry;
      map.delete(key);
    }
    return undefined;
  };

  // Paused keys all last one pause from their last failure, and are moved in at it: the first
  // ones are the first to end.
  const sweepPaused = () => {
    const now = clock();
    for (const [key, entry] of paused) {
      if (entry.expiresAt > now) break;
      paused.delete(key);
    }
  };

  return {
    get(key) {
      const entry = live(key);
      return Promise.resolve(entry ? { count: entry.count, lastAt: entry.lastAt } : null);
    },
    increment(key, at, ttlMs, pinned) {
      const entry = live(key) ?? { count: 0, lastAt: at, expiresAt: 0 };
      open.delete(key);
      paused.delete(key);
      const next = { count: entry.count + 1, lastAt: at, expiresAt: at + ttlMs };
      if (pinned) {
        sweepPaused();
        paused.set(key, next);
      } else {
        open.set(key, next);
        if (open.size > maxOpen) open.delete(open.keys().next().value as string);
      }
      return Promise.resolve({ count: next.count, lastAt: next.lastAt });
    },
    decrement(key) {
      const entry = live(key);
      if (entry) entry.count = Math.max(0, entry.count - 1);
      return Promise.resolve();
    },
    delete(key) {
      open.delete(key);
      paused.delete(key);
      return Promise.resolve();
    },
  };
}

/**
 * Failed attempts per key: a few go free, then each must wait twice as long as the one before (up
 * to `maxDelayMs`), then the key is paused. A key left alone for `pauseMs` starts afresh.
 */
export class FailureBook {
  constructor(
    private readonly clock: Clock,
    private readonly limit: FailureLimit,
    private readonly store: FailureStore,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  async waitFor(key: string): Promise<number> {
    const entry = await this.store.get(key);
    if (!entry) return 0;
    const { free, pauseAfter, delayMs, pauseMs } = this.limit;
    const maxDelayMs = this.limit.maxDelayMs ?? pauseMs;
    let wait = 0;
    if (entry.count >= pauseAfter) wait = pauseMs;
    else if (entry.count >= free) wait = Math.min(maxDelayMs, delayMs * 2 ** (entry.count - free));
    return Math.max(0, entry.lastAt + wait - this.clock());
  }

  async begin(key: string): Promise<void> {
    const count = ((await this.store.get(key))?.count ?? 0) + 1;
    await this.store.increment(
      key,
      this.clock(),
      this.limit.pauseMs,
      count >= this.limit.pauseAfter,
    );
  }

  /** An attempt that succeeded: it does not count. */
  refund(key: string): Promise<void> {
    return this.store.decrement(key);
  }

  forget(key: string): Promise<void> {
    return this.store.delete(key);
  }
}
