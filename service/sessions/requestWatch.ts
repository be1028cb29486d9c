import type { Clock } from '../http/throttle';
import type { Logger } from '../log';
import type { RealtimeHub } from '../realtime/hub';
import type { SessionRow, Storage } from '../storage';
import { askerOf, endRequests } from './requests';

/**
 * Ends the waiting requests of askers who have been away longer than `graceMs`: nobody should
 * accept a request and then wait in a chat with someone who has gone. An asker counts as away
 * from the last round that found them connected (on any instance); one this instance has not
 * seen yet, from their latest request or from this watch's start, whichever is later, so that a
 * restart does not end the requests of people who are just reconnecting.
 */
export function startRequestWatch(options: {
  storage: Storage;
  hub: RealtimeHub;
  log: Logger;
  clock: Clock;
  graceMs: number;
  checkMs: number;
}): () => void {
  const { storage, hub, log, clock, graceMs, checkMs } = options;
  const startedAt = clock();
  const seenAt = new Map<string, number>();
  let running = false;

  const round = async () => {
    const byAsker = new Map<string, SessionRow[]>();
    for (const session of await storage.waitingRequests()) {
      const asker = askerOf(session);
      byAsker.set(asker, [...(byAsker.get(asker) ?? []), session]);
    }
    for (const id of seenAt.keys()) if (!byAsker.has(id)) seenAt.delete(id);
    for (const [asker, sessions] of byAsker) {
      const now = clock();
      if (await hub.isOnline(asker)) {
        seenAt.set(asker, now);
        continue;
      }
      const latest = Math.max(...sessions.map((s) => Date.parse(s.createdAt)));
      const since = seenAt.get(asker) ?? Math.max(startedAt, latest);
      if (now - since < graceMs) continue;
      // Instances sharing a database may both get here: each request ends, and is told, once.
      await endRequests({ storage, hub }, sessions, 'offline');
      seenAt.delete(asker);
    }
  };

  const timer = setInterval(() => {
    if (running) return;
    running = true;
    round()
      .catch((error: unknown) => log.warn('waiting request check failed', error))
      .finally(() => (running = false));
  }, checkMs);
  timer.unref();
  return () => clearInterval(timer);
}
