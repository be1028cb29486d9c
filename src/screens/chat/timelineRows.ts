import type { ChatMessage } from '../../services/api/types';
import { keyOfDay, labelForDay, localDay, readTime, type LocalDay } from './timeFormat';

/**
 * Rows of the chat timeline, newest first, for an inverted list: the newest message is row 0,
 * which is the list's scroll offset 0. Every decision a bubble depends on (side, day label) is
 * made here, so that a row's props come from its own message only and stay equal when other
 * messages are added.
 */
export type TimelineRow =
  | { type: 'message'; key: string; message: ChatMessage; own: boolean; dayLabel: string }
  | { type: 'list-end'; key: string }
  | { type: 'current-session'; key: 'current-session' };

/** A message is one's own only when its sender record carries exactly the own id. */
export function isOwnMessage(message: ChatMessage, ownId: string): boolean {
  const from = message.from as unknown;
  if (typeof from !== 'object' || from === null) return false;
  return (from as { _id?: unknown })._id === ownId;
}

// Reading a time and its local calendar day costs more than the rest of a row: a message
// record is never changed in place, so its day is read once however often rows are rebuilt.
const days = new WeakMap<object, { day: LocalDay; key: string } | null>();

function dayOfMessage(message: ChatMessage): { day: LocalDay; key: string } | null {
  let found = days.get(message);
  if (found === undefined) {
    const date = readTime(message.sent_at);
    found = date ? { day: localDay(date), key: keyOfDay(localDay(date)) } : null;
    days.set(message, found);
  }
  return found;
}

/**
 * Day label of each message of one list, in list order ('' for none). A message gets a label
 * when its day differs from that of the nearest earlier message with a readable time; one
 * without a readable time gets none and does not break its day's run.
 */
export function listDayLabels(messages: readonly ChatMessage[], now: Date): string[] {
  const today = localDay(now);
  let previousKey: string | null = null;
  return messages.map((message) => {
    const found = dayOfMessage(message);
    if (!found) return '';
    const label = found.key === previousKey ? '' : labelForDay(found.day, today);
    previousKey = found.key;
    return label;
  });
}

/** Row keys built from message ids; a repeated id gets a suffix so that keys stay unique. */
function messageKeys(prefix: string, messages: readonly ChatMessage[]): string[] {
  const seen = new Map<string, number>();
  return messages.map((message) => {
    const id = String(message._id);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? `${prefix}${id}` : `${prefix}${id}#${count}`;
  });
}

/** One list's rows in reading order: its messages, then the space after its last message. */
export function buildListRows(
  prefix: string,
  messages: readonly ChatMessage[],
  ownId: string,
  now: Date,
): TimelineRow[] {
  if (messages.length === 0) return [];
  const labels = listDayLabels(messages, now);
  const keys = messageKeys(prefix, messages);
  const rows: TimelineRow[] = messages.map((message, i) => ({
    type: 'message',
    key: keys[i] ?? `${prefix}${i}`,
    message,
    own: isOwnMessage(message, ownId),
    dayLabel: labels[i] ?? '',
  }));
  // The space after the last message is a row of its own: an appended message then changes no
  // existing row's props, so no other bubble is drawn again.
  rows.push({ type: 'list-end', key: `${prefix}end` });
  return rows;
}

/** History, the "Current Session" line and the session's messages, newest first. */
export function buildTimelineRows(
  history: readonly ChatMessage[],
  session: readonly ChatMessage[],
  ownId: string,
  now: Date,
): TimelineRow[] {
  return [
    ...buildListRows('s:', session, ownId, now).reverse(),
    { type: 'current-session', key: 'current-session' },
    ...buildListRows('h:', history, ownId, now).reverse(),
  ];
}
