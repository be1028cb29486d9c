/**
 * Counters behind the service's throttles, all driven by one clock so that tests can move time
 * instead of sleeping. Each keeps at most MAX_KEYS keys under their limit (oldest dropped first),
 * so a flood of distinct keys costs bounded memory; a key over its limit is kept apart until its
 * window ends, so that no flood can wipe a refusal.
 */
import type { Limit } from '../config';

export type Clock = () => number;

const MAX_KEYS = 20_000;

interface Window {
  count: number;
  startedAt: number;
  endsAt: number;
}

/** Fixed windows: at most `max` hits per key in each window of `windowMs`. */
export class WindowCounts {
  private readonly open = new Map<string, Window>();
  private readonly full = new Map<string, Window>();

  constructor(private readonly clock: Clock) {}

  private current(key: string, now: number): Window | undefined {
    for (const map of [this.full, this.open]) {
      const entry = map.get(key);
      if (!entry) continue;
      if (entry.endsAt > now) return entry;
      map.delete(key);
    }
    return undefined;
  }

  /** Counts `by` hits; `ttl` is how long until the key's window ends. A key past `max` is kept. */
  add(key: string, windowMs: number, by = 1, max = Infinity): { count: number; ttl: number } {
    const now = this.clock();
    const entry = this.current(key, now) ?? { count: 0, startedAt: now, endsAt: now + windowMs };
    entry.count = Math.max(0, entry.count + by);
    this.open.delete(key);
    this.full.delete(key);
    if (entry.count > max) {
      for (const [k, e] of this.full) {
        if (e.endsAt > now) break;
        this.full.delete(k);
      }
      this.full.set(key, entry);
    } else {
      this.open.set(key, entry);
      if (this.open.size > MAX_KEYS) this.open.delete(this.open.keys().next().value as string);
    }
    return { count: entry.count, ttl: entry.endsAt - now };
  }

  read(key: string): { count: number; ttl: number } {
    const now = this.clock();
    const entry = this.current(key, now);
    return entry ? { count: entry.count, ttl: entry.endsAt - now } : { count: 0, ttl: 0 };
  }

  /** True when the hit is within the limit (and counts it); false drops it. */
  allow(key: string, limit: Limit): boolean {
    return this.add(key, limit.windowMs, 1, limit.max).count <= limit.max;
  }
}

type StoreCallback = (error: Error | null, result: { current: number; ttl: number }) => void;

/** A store for @fastify/rate-limit that keeps its windows on the service's clock. */
export function clockStore(clock: Clock) {
  const counts = new WindowCounts(clock);
  return class ClockStore {
    incr(key: string, done: StoreCallback, timeWindow: number, max: number) {
      const { count, ttl } = counts.add(key, timeWindow, 1, max);
      done(null, { current: count, ttl });
    }

    read(key: string, done: StoreCallback) {
      const { count, ttl } = counts.read(key);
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
