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

/** Day label of each message of one list, in list order ('' for none). */
export function listDayLabels(messages: readonly ChatMessage[], now: Date): string[] {
  const labels = new DayLabels(messages, localDay(now));
  return messages.map((_, i) => labels.at(i));
}

/**
 * A message row whose day label is read when the row is drawn; its props still come from its own
 * message only. The label's source is private, so rows compare by what they show.
 */
class MessageEntry {
  readonly type = 'message';
  readonly #labels: DayLabels;
  readonly #index: number;

  constructor(
    readonly key: string,
    readonly message: ChatMessage,
    readonly own: boolean,
    labels: DayLabels,
    index: number,
  ) {
    this.#labels = labels;
    this.#index = index;
  }

  get dayLabel(): string {
    return this.#labels.at(this.#index);
  }
}

/**
 * One list's message rows in reading order, with what is needed to add messages at its end
 * without building the earlier rows again. A build is extended at most once: an older build
 * asked to grow again (the list went back and took another turn) is built anew.
 */
interface ListBuild {
  prefix: string;
  messages: readonly ChatMessage[];
  ownId: string;
  day: number;
  labels: DayLabels;
  /** How often each id has been seen, for unique keys. */
  seen: Map<string, number>;
  rows: TimelineRow[];
  extended: boolean;
}

const dayNumber = ({ year, month, day }: LocalDay) => year * 10000 + month * 100 + day;

/** `next` is `previous` with messages added at its end (each earlier record the same object). */
function grewAtEnd(previous: readonly ChatMessage[], next: readonly ChatMessage[]): boolean {
  if (next.length < previous.length) return false;
  for (let i = 0; i < previous.length; i++) if (previous[i] !== next[i]) return false;
  return true;
}

function addRows(build: ListBuild, from: number): void {
  const { prefix, messages, ownId, labels, seen, rows } = build;
  for (let i = from; i < messages.length; i++) {
    const message = messages[i] as ChatMessage;
    // A repeated id gets a suffix so that keys stay unique.
    const id = String(message._id);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    const key = count === 0 ? `${prefix}${id}` : `${prefix}${id}#${count}`;
    rows.push(new MessageEntry(key, message, isOwnMessage(message, ownId), labels, i));
  }
}

function buildList(
  prefix: string,
  messages: readonly ChatMessage[],
  ownId: string,
  now: Date,
  previous?: ListBuild,
): ListBuild {
  const today = localDay(now);
  const day = dayNumber(today);
  if (previous?.messages === messages && previous.ownId === ownId && previous.day === day) {
    return previous;
  }
  if (
    previous &&
    !previous.extended &&
    previous.prefix === prefix &&
    previous.ownId === ownId &&
    previous.day === day &&
    grewAtEnd(previous.messages, messages)
  ) {
    previous.extended = true;
    previous.labels.grow(messages);
    const build = { ...previous, messages, rows: previous.rows.slice(), extended: false };
    addRows(build, previous.messages.length);
    return build;
  }
  const build: ListBuild = {
    prefix,
    messages,
    ownId,
    day,
    labels: new DayLabels(messages, today),
    seen: new Map(),
    rows: [],
    extended: false,
  };
  addRows(build, 0);
  return build;
}

/** The space after a list's last message is a row of its own: an appended message then changes
 * no existing row's props, so no other bubble is drawn again. */
const endRow = (prefix: string): TimelineRow => ({ type: 'list-end', key: `${prefix}end` });

/** One list's rows in reading order: its messages, then the space after its last message. */
export function buildListRows(
  prefix: string,
  messages: readonly ChatMessage[],
  ownId: string,
  now: Date,
): TimelineRow[] {
  if (messages.length === 0) return [];
  return [...buildList(prefix, messages, ownId, now).rows, endRow(prefix)];
}

function newestFirst(build: ListBuild): TimelineRow[] {
  if (build.rows.length === 0) return [];
  const rows = [endRow(build.prefix)];
  for (let i = build.rows.length - 1; i >= 0; i--) rows.push(build.rows[i] as TimelineRow);
  return rows;
}

/**
 * Rows of the chat timeline kept from one drawing to the next: when a list only grew at its end,
 * its earlier rows (and the labels already read) are kept as they are.
 */
export class TimelineRowsBuilder {
  private history?: ListBuild;
  private session?: ListBuild;

  rows(
    history: readonly ChatMessage[],
    session: readonly ChatMessage[],
    ownId: string,
    now: Date,
  ): TimelineRow[] {
    this.history = buildList('h:', history, ownId, now, this.history);
    this.session = buildList('s:', session, ownId, now, this.session);
    return [
      ...newestFirst(this.session),
      { type: 'current-session', key: 'current-session' },
      ...newestFirst(this.history),
    ];
  }
}

/** History, the "Current Session" line and the session's messages, newest first. */
export function buildTimelineRows(
  history: readonly ChatMessage[],
  session: readonly ChatMessage[],
  ownId: string,
  now: Date,
): TimelineRow[] {
  return new TimelineRowsBuilder().rows(history, session, ownId, now);
}
