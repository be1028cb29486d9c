import type { Socket } from 'socket.io';

import { SENT_EVENTS, read, type MarkKind } from '../../contract';
import { WindowCounts, type Clock } from '../http/throttle';
import type { Logger } from '../log';
import { STATUS, type Storage } from '../storage';

/** The app tells its marks at most a few times a second; a flood beyond that is dropped. */
const MARK_LIMIT = { max: 200, windowMs: 10_000 };

/** Chats whose messages can be read: a past chat opened from the history too. */
const MARKED_STATUSES: readonly number[] = [STATUS.ongoing, STATUS.offline, STATUS.ended];

/**
 * Relays a person's delivery and read marks: stored when they move forward, then told to both
 * people of the chat on all their connections (the reader's other views clear their counts too).
 * A read message counts as delivered as well.
 */
export function markRelay(
  storage: Storage,
  log: Logger,
  clock: Clock,
  emitTo: (personId: string, event: string, payload: unknown) => void,
) {
  const marks = new WindowCounts(clock);
  const move = async (personId: string, kind: MarkKind, sessionId: string, messageId: string) => {
    const session = await storage.sessionById(sessionId);
    if (!session || (session.userId !== personId && session.listenerId !== personId)) return;
    if (!MARKED_STATUSES.includes(session.status)) return;
    const kinds: MarkKind[] = kind === 'read' ? ['delivered', 'read'] : ['delivered'];
    const notice = { session_id: sessionId, message_id: messageId, by: personId };
    const other = session.userId === personId ? session.listenerId : session.userId;
    for (const each of kinds) {
      if (!(await storage.setMark(sessionId, personId, each, messageId))) continue;
      emitTo(other, `message-${each}`, notice);
      emitTo(personId, `message-${each}`, notice);
    }
  };
  return (socket: Socket, personId: string | undefined, kind: MarkKind, payload: unknown) => {
    const mark = read(SENT_EVENTS[`message-${kind}`], payload);
    if (!personId || !mark.ok || !marks.allow(socket.id, MARK_LIMIT)) return;
    move(personId, kind, mark.value.session_id, mark.value.message_id).catch((error: unknown) =>
      log.warn('mark not relayed', error),
    );
  };
}
