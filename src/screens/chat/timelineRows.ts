import type { VirtualizedList } from 'react-native';

import type { ChatMessage } from '../../services/api/types';
import type { OutboxEntry } from './chatLogic';
import { keyOfDay, labelForDay, localDay, readTime, type LocalDay } from './timeFormat';

/**
 * Rows of the chat timeline, newest first, for an inverted list: the newest message is row 0,
 * which is the list's scroll offset 0. Every decision a bubble depends on (side, day label) is
 * made here, so that a row's props come from its own message only and stay equal when other
 * messages are added.
 */
export type TimelineRow =
  | {
      type: 'message';
      key: string;
      message: ChatMessage;
      own: boolean;
      dayLabel: string;
      /** An own message of the session: its position there, which its mark is read against; else -1. */
      markAt: number;
    }
  | { type: 'list-end'; key: string }
  | { type: 'outbox'; key: string; entry: OutboxEntry }
  | { type: 'current-session'; key: 'current-session' };

/** Keys of the session's rows start with this; the history's with `h:`. */
const SESSION_PREFIX = 's:';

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
 * Day labels of one list, each read only when asked for: a long history then costs the reading
 * of the times that are drawn, not of every message. A message gets a label when its day differs
 * from that of the nearest earlier message with a readable time; one without a readable time gets
 * none and does not break its day's run. A label depends on earlier messages only, so the labels
 * already read stay valid when the list grows at its end.
 */
class DayLabels {
  private readonly labels: string[] = [];

  constructor(
    private messages: readonly ChatMessage[],
    private readonly today: LocalDay,
  ) {}

  /** The same list with messages added at its end. */
  grow(messages: readonly ChatMessage[]): void {
    this.messages = messages;
  }

  at(index: number): string {
    let label = this.labels[index];
    if (label === undefined) {
      const message = this.messages[index];
      const found = message ? dayOfMessage(message) : null;
      label =
        found && found.key !== this.keyBefore(index) ? labelForDay(found.day, this.today) : '';
      this.labels[index] = label;
    }
    return label;
  }

  private keyBefore(index: number): string | null {
    for (let i = index - 1; i >= 0; i--) {
      const message = this.messages[i];
      const found = message ? dayOfMessage(message) : null;
      if (found) return found.key;
    }
    return null;
  }
}

const dayNumber = ({ year, month, day }: LocalDay) => year * 10000 + month * 100 + day;

/** `next` is `previous` with messages added at its end (each earlier record the same object). */
function grewAtEnd(previous: readonly ChatMessage[], next: readonly ChatMessage[]): boolean {
  if (next.length < previous.length) return false;
  for (let i = 0; i < previous.length; i++) if (previous[i] !== next[i]) return false;
  return true;
}

/** The space after a list's last message is a row of its own: an appended message then changes
 * no existing row's props, so no other bubble is drawn again. */
const endRow = (prefix: string): TimelineRow => ({ type: 'list-end', key: `${prefix}end` });

/**
 * One list's message rows, each made only when it is first asked for: opening a long chat makes
 * the rows on screen, not one per message, and the older ones come as the person scrolls up. A
 * list that grows at its end keeps the rows (and labels) already made.
 */
class ListRows {
  private readonly made: (TimelineRow | undefined)[] = [];
  readonly end: TimelineRow;
  private labels: DayLabels;
  /** The keys handed out, so that a repeated id's row can be told apart. */
  private readonly keys = new Set<string>();

  constructor(
    readonly prefix: string,
    public messages: readonly ChatMessage[],
    readonly ownId: string,
    readonly day: number,
    today: LocalDay,
  ) {
    this.labels = new DayLabels(messages, today);
    this.end = endRow(prefix);
  }

  grow(messages: readonly ChatMessage[]): void {
    this.messages = messages;
    this.labels.grow(messages);
  }

  /** The row of the message at reading position `index`. */
  row(index: number): TimelineRow {
    let found = this.made[index];
    if (!found) {
      const message = this.messages[index] as ChatMessage;
      const key = this.keyOf(message._id, index);
      const own = isOwnMessage(message, this.ownId);
      // Marks are kept for the session on show, not for earlier ones.
      const markAt = own && this.prefix === SESSION_PREFIX ? index : -1;
      // Made as the list draws the row, so its label is read then.
      found = { type: 'message', key, message, own, dayLabel: this.labels.at(index), markAt };
      this.made[index] = found;
    }
    return found;
  }

  /**
   * A row's key is its message's id, which stays when messages are added at either end, so the
   * rows already drawn are kept; a repeated id adds its position, to keep keys unique.
   */
  private keyOf(id: unknown, index: number): string {
    let key = `${this.prefix}m:${String(id)}`;
    if (this.keys.has(key)) key = `${key}@${index}`;
    this.keys.add(key);
    return key;
  }
}

function nextList(
  prefix: string,
  messages: readonly ChatMessage[],
  ownId: string,
  now: Date,
  previous?: ListRows,
): ListRows {
  const today = localDay(now);
  const day = dayNumber(today);
  if (previous && previous.prefix === prefix && previous.ownId === ownId && previous.day === day) {
    if (previous.messages === messages) return previous;
    if (grewAtEnd(previous.messages, messages)) {
      previous.grow(messages);
      return previous;
    }
  }
  return new ListRows(prefix, messages, ownId, day, today);
}

/** The list that draws the timeline, for scrolling it. */
export type TimelineList = VirtualizedList<TimelineRow>;

/** The rows of the chat timeline, newest first, read by position as the list draws them. */
export interface TimelineRows {
  count: number;
  at: (position: number) => TimelineRow;
}

const CURRENT_SESSION: TimelineRow = { type: 'current-session', key: 'current-session' };

/**
 * One's own messages not stored yet (newer than everything that is), the session's rows newest
 * first, the "Current Session" line, then the history's rows newest first; nothing is copied
 * when a message is added.
 */
function rowsOf(
  outbox: readonly OutboxEntry[],
  session: ListRows,
  history: ListRows,
): TimelineRows {
  const unsent = outbox.length;
  const sessionCount = session.messages.length;
  const historyCount = history.messages.length;
  // Each list with messages is followed by the space after its last one.
  const sessionEnd = unsent + (sessionCount === 0 ? 0 : sessionCount + 1);
  const count = sessionEnd + 1 + (historyCount === 0 ? 0 : historyCount + 1);
  return {
    count,
    at: (position) => {
      if (position < unsent) {
        const entry = outbox[unsent - 1 - position] as OutboxEntry;
        return { type: 'outbox', key: `o:${entry.clientId}`, entry };
      }
      if (position < sessionEnd) {
        const fromNewest = position - unsent;
        return fromNewest === 0 ? session.end : session.row(sessionCount - fromNewest);
      }
      if (position === sessionEnd) return CURRENT_SESSION;
      const fromNewest = position - sessionEnd - 1;
      return fromNewest === 0 ? history.end : history.row(historyCount - fromNewest);
    },
  };
}

/**
 * Rows of the chat timeline kept from one drawing to the next: when a list only grew at its end,
 * its rows already made (and the labels already read) are kept as they are, so the bubbles
 * already drawn get equal props and are not drawn again.
 */
export class TimelineRowsBuilder {
  private history?: ListRows;
  private session?: ListRows;

  rows(
    history: readonly ChatMessage[],
    session: readonly ChatMessage[],
    ownId: string,
    now: Date,
    outbox: readonly OutboxEntry[] = [],
  ): TimelineRows {
    this.history = nextList('h:', history, ownId, now, this.history);
    this.session = nextList(SESSION_PREFIX, session, ownId, now, this.session);
    return rowsOf(outbox, this.session, this.history);
  }
}
