import type { ChatMarks, ChatMessage } from '../../services/api/types';
import { en } from '../../resources/strings';

/** Where one's own message has got: on its way (or waiting), not sent, stored, received, read. */
export type MessageMark = 'sending' | 'failed' | 'sent' | 'delivered' | 'read';

export const MARK_LABELS: Record<MessageMark, string> = {
  sending: en.chat.SENDING,
  failed: en.chat.NOT_SENT,
  sent: en.chat.MARK_SENT,
  delivered: en.chat.MARK_DELIVERED,
  read: en.chat.MARK_READ,
};

/** Position of a message in the list, newest searched first (marks name recent messages). */
export function positionOf(list: readonly ChatMessage[], id: string | null): number {
  if (id === null) return -1;
  for (let i = list.length - 1; i >= 0; i--) if (list[i]?._id === id) return i;
  return -1;
}

/**
 * The marks after a change: each kind moves only to a message later in the list. A mark naming a
 * message not in the list yet (its notice came before the message) is taken as it is, since the
 * service only ever tells a mark that moved forward.
 */
export function laterMarks(
  list: readonly ChatMessage[],
  current: ChatMarks,
  told: Partial<ChatMarks>,
): ChatMarks {
  const pick = (now: string | null, next: string | null | undefined) => {
    if (next === undefined || next === null || next === now) return now;
    const at = positionOf(list, next);
    return at < 0 || at > positionOf(list, now) ? next : now;
  };
  const delivered = pick(current.delivered, told.delivered);
  const read = pick(current.read, told.read);
  return delivered === current.delivered && read === current.read ? current : { delivered, read };
}

/** The positions the other person's marks stand at, for the rows to compare their own with. */
export interface MarkPositions {
  delivered: number;
  read: number;
}

export function markPositions(list: readonly ChatMessage[], marks: ChatMarks): MarkPositions {
  const read = positionOf(list, marks.read);
  // A message read was received too, whatever the delivery mark says.
  return { read, delivered: Math.max(read, positionOf(list, marks.delivered)) };
}

/** The mark of one's own stored message at `position` in the session's list. */
export function markAt(position: number, at: MarkPositions): MessageMark {
  if (position <= at.read) return 'read';
  if (position <= at.delivered) return 'delivered';
  return 'sent';
}
