import type { Clock } from '../http/throttle';
import type { Logger } from '../log';
import type { Storage } from '../storage';

/** Entries dropped per statement: a long backlog goes in short writes, other work between them. */
const PRUNE_BATCH = 5000;

/**
 * Drops analytics entries older than `retentionMs`, now and every `everyMs`, one instance at a
 * time when several share the database. Answers a stop.
 */
export function startAnalyticsPruning(options: {
  storage: Storage;
  log: Logger;
  clock: Clock;
  retentionMs: number;
  everyMs: number;
}): () => void {
  const { storage, log, clock, retentionMs, everyMs } = options;
  let running = false;
  let stopped = false;
  const round = async () => {
    const before = new Date(clock() - retentionMs).toISOString();
    await storage.withLock('analytics-prune', async () => {
      let dropped = PRUNE_BATCH;
      while (dropped === PRUNE_BATCH && !stopped) {
        dropped = await storage.pruneRecords('analytics', before, PRUNE_BATCH);
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
  };
  const tick = () => {
    if (running || stopped) return;
    running = true;
    round()
      .catch((error: unknown) => log.warn('analytics pruning failed', error))
      .finally(() => (running = false));
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  tick();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
