/**
 * Counters behind the service's throttles, all driven by one clock so that tests can move time
 * instead of sleeping. Each keeps at most MAX_KEYS keys (oldest dropped first), so a flood of
 * distinct keys costs bounded memory.
 */
import type { FailureLimit, Limit } from '../config';

export type Clock = () => number;

const MAX_KEYS = 20_000;

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_KEYS) map.delete(map.keys().next().value as string);
}

interface Window {
  count: number;
  startedAt: number;
}

/** Fixed windows: at most `max` hits per key in each window of `windowMs`. */
export class WindowCounts {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly clock: Clock) {}

  /** Counts one hit; `ttl` is how long until the key's window ends. */
  add(key: string, windowMs: number, by = 1): { count: number; ttl: number } {
    const now = this.clock();
    let entry = this.windows.get(key);
    if (!entry || entry.startedAt + windowMs <= now) entry = { count: 0, startedAt: now };
    entry.count = Math.max(0, entry.count + by);
    remember(this.windows, key, entry);
    return { count: entry.count, ttl: entry.startedAt + windowMs - now };
  }

  read(key: string, windowMs: number): { count: number; ttl: number } {
    const now = this.clock();
    const entry = this.windows.get(key);
    if (!entry || entry.startedAt + windowMs <= now) return { count: 0, ttl: 0 };
    return { count: entry.count, ttl: entry.startedAt + windowMs - now };
  }

  /** True when the hit is within the limit (and counts it); false drops it. */
  allow(key: string, limit: Limit): boolean {
    return this.add(key, limit.windowMs).count <= limit.max;
  }
}

type StoreCallback = (error: Error | null, result: { current: number; ttl: number }) => void;

/** A store for @fastify/rate-limit that keeps its windows on the service's clock. */
export function clockStore(clock: Clock) {
  const counts = new WindowCounts(clock);
  return class ClockStore {
    incr(key: string, done: StoreCallback, timeWindow: number) {
      const { count, ttl } = counts.add(key, timeWindow);
      done(null, { current: count, ttl });
    }

    read(key: string, done: StoreCallback, timeWindow: number) {
      const { count, ttl } = counts.read(key, timeWindow);
      done(null, { current: count, ttl });
    }

    decr(key: string, done: StoreCallback, timeWindow: number) {
      const { count, ttl } = counts.add(key, timeWindow, -1);
      done(null, { current: count, ttl });
    }

    // One set of windows for every route: route keys are prefixed by the key generators.
    child() {
      return this;
    }
  };
}

interface Failures {
  count: number;
  lastAt: number;
}

/**
 * Failed attempts per key: a few go free, then each must wait twice as long as the one before,
 * then the key is paused. Attempts are counted when they begin (so parallel guesses cannot all
 * slip through before the first fails) and given back when they succeed.
 */
export class FailureBook {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly clock: Clock,
    private readonly limit: FailureLimit,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): number {
    const entry = this.current(key);
    if (!entry) return 0;
    const { free, pauseAfter, delayMs, pauseMs } = this.limit;
    let wait = 0;
    if (entry.count >= pauseAfter) wait = pauseMs;
    else if (entry.count >= free) wait = Math.min(pauseMs, delayMs * 2 ** (entry.count - free));
    return Math.max(0, entry.lastAt + wait - this.clock());
  }

  begin(key: string): void {
    const entry = this.current(key) ?? { count: 0, lastAt: 0 };
    remember(this.failures, key, { count: entry.count + 1, lastAt: this.clock() });
  }

  /** An attempt that succeeded: it does not count. */
  refund(key: string): void {
    const entry = this.current(key);
    if (entry) entry.count = Math.max(0, entry.count - 1);
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  private current(key: string): Failures | undefined {
    const entry = this.failures.get(key);
    // A key left alone for a whole pause starts afresh.
    if (entry && entry.lastAt + this.limit.pauseMs <= this.clock()) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** At most `limit` tasks at once; the others wait their turn in order. */
export function concurrencyGate(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
