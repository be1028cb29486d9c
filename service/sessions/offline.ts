import type { ServiceContext } from '../context';
import { STATUS, type MessageRow, type Person, type SessionRow, type Storage } from '../storage';
import { withoutBlocked } from '../safety/blocks';
import { messageRecord, sessionRecord } from './present';

/** The listener already holding this person's thread, else the one with the fewest open threads. */
export async function assignListener(storage: Storage, user: Person): Promise<Person | null> {
  const listeners = await withoutBlocked(
    storage,
    user.id,
    await storage.personsByRole('listener'),
    (l) => l.id,
  );
  const threads = (await storage.sessionsOf(user.id)).filter((s) => s.status === STATUS.offline);
  const current = listeners.find((l) => threads.some((t) => t.listenerId === l.id));
  if (current) return current;
  const counts = await storage.openThreadCounts();
  let best: Person | null = null;
  for (const l of listeners) {
    // personsByRole is in creation order, so ties go to the earliest listener.
    if (!best || (counts.get(l.id) ?? 0) < (counts.get(best.id) ?? 0)) best = l;
  }
  return best;
}

export async function openThread(storage: Storage, user: Person, listener: Person) {
  const existing = await storage.sessionBetween(user.id, listener.id, STATUS.offline);
  if (existing) return { session: existing, created: false };
  const session = await storage.createSession({
    status: STATUS.offline,
    userId: user.id,
    listenerId: listener.id,
    languages: listener.languages,
    text: `Offline messages from ${user.name}`,
    isTest: false,
  });
  return { session, created: true };
}

/** A user's message into their offline thread with this listener, opened first if need be. */
export async function leaveOfflineMessage(
  context: Pick<ServiceContext, 'storage' | 'hub' | 'push'>,
  user: Person,
  listener: Person,
  message: string,
) {
  const { session, created } = await openThread(context.storage, user, listener);
  const stored = await context.storage.addMessage({
    sessionId: session.id,
    message,
    fromId: user.id,
    toId: listener.id,
  });
  await deliverOffline(context, user, listener.id, session, stored);
  return { session, created, stored };
}

/** An offline message always reaches the listener's devices, and their open screens if any. */
async function deliverOffline(
  { storage, hub, push }: Pick<ServiceContext, 'storage' | 'hub' | 'push'>,
  sender: Person,
  recipientId: string,
  session: SessionRow,
  message: MessageRow,
) {
  const record = await messageRecord(storage, message, sender);
  hub.emitTo(recipientId, 'chat-message', record);
  // The sender's other views show their own message too.
  hub.emitTo(sender.id, 'chat-message', record);
  await push.send(recipientId, {
    notification: { title: `New message from ${sender.name}`, body: message.message },
    data: { type: 'chat', item: JSON.stringify(await sessionRecord(storage, session)) },
  });
}
