import type { Logger } from '../log';
import type { RealtimeHub } from '../realtime/hub';
import { STATUS, type Storage } from '../storage';

/** Ends ongoing chats in which nobody has written for `idleMs`, telling both people. */
export function startIdleWatch(options: {
  storage: Storage;
  hub: RealtimeHub;
  log: Logger;
  idleMs: number;
  checkMs: number;
}): () => void {
  const { storage, hub, log, idleMs, checkMs } = options;
  let running = false;
  const check = async () => {
    if (running) return;
    running = true;
    try {
      // Instances sharing a database take turns: whoever holds the lock does this round.
      await storage.withLock('idle-chat-check', async () => {
        const before = new Date(Date.now() - idleMs).toISOString();
        for (const session of await storage.idleSessions(before)) {
          if (!(await storage.changeSessionStatus(session.id, [STATUS.ongoing], STATUS.ended)))
            continue;
          hub.emitTo(session.userId, 'chat-idle-terminate', { _id: session.id });
          hub.emitTo(session.listenerId, 'chat-idle-terminate', { _id: session.id });
          log.info('idle chat ended');
        }
      });
    } catch (error) {
      log.warn('idle check failed', error);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void check(), checkMs);
  timer.unref();
  return () => clearInterval(timer);
}
