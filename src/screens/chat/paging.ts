import type { ChatMessage } from '../../services/api/types';
import { insertMessage } from './chatLogic';

/**
 * A chat's messages come a page at a time, newest first: the current session's newest page when
 * the chat opens, then older ones as the person scrolls up to the oldest shown, and the earlier
 * chats' pages once the session's first message is there. A page shorter than asked for is the
 * oldest one.
 */
export const PAGE_SIZE = 50;

/** How far back the chat's two reads have come. */
export interface OlderPages {
  /** A newest page of the session has been taken in: the messages held join up with the service's. */
  fetched: boolean;
  /** The session's oldest message is held. */
  sessionDone: boolean;
  /** The earlier chats' oldest message is held. */
  historyDone: boolean;
  /** An older page is on its way. */
  loading: boolean;
  /**
   * The newest message of the newest pages taken in: everything up to it is held (none: the
   * session was empty when read). A message held after it (live, or one's own reply) says
   * nothing of what came in between.
   */
  joined: { id: string; sentAt: string } | null;
}

export const NO_PAGES: OlderPages = {
  fetched: false,
  sessionDone: false,
  historyDone: false,
  loading: false,
  joined: null,
};

export type PagedRead = 'session' | 'history';

/** The next older page to ask for, if there is one: what it reads and where it ends. */
export function nextOlderPage(
  older: OlderPages,
  session: readonly ChatMessage[],
  history: readonly ChatMessage[],
): { read: PagedRead; before?: string } | null {
  if (!older.sessionDone) {
    // Before the first page is in, the messages held may be live ones, with a gap below them.
    const oldest = session[0];
    return older.fetched && oldest ? { read: 'session', before: oldest._id } : null;
  }
  if (older.historyDone) return null;
  const oldest = history[0];
  return oldest ? { read: 'history', before: oldest._id } : { read: 'history' };
}

/**
 * Whether the newest page leaves a gap below it: more came while the chat could not hear of it
 * than one page holds, so the pages before it are needed to reach the messages held. Only the
 * newest message of the pages taken before counts as a meeting point; a live message or one's
 * own reply held after it may lie above the gap.
 */
export function leavesGap(page: readonly ChatMessage[], older: OlderPages): boolean {
  const { joined } = older;
  const first = page[0];
  if (!older.fetched || !first || page.length < PAGE_SIZE) return false;
  // Read when it was empty: the pages back to the session's start are needed.
  if (!joined) return true;
  if (page.some((m) => m._id === joined.id)) return false;
  // A page that starts before the meeting point reaches it (that message may have been erased).
  return !(first.sent_at < joined.sentAt);
}

/** The meeting point after the newest pages came: their newest message, or the one before. */
export function joinedAt(
  page: readonly ChatMessage[],
  before: OlderPages['joined'],
): OlderPages['joined'] {
  const newest = page[page.length - 1];
  return newest ? { id: newest._id, sentAt: newest.sent_at } : before;
}

/**
 * The session's messages after its newest pages came: what was held below them, the pages, then
 * what arrived after the service answered; each message once.
 */
export function withNewest(
  held: readonly ChatMessage[],
  page: readonly ChatMessage[],
): ChatMessage[] {
  const inPage = new Set(page.map((m) => m._id));
  const start = page[0]?.sent_at;
  let cut = held.findIndex((m) => inPage.has(m._id));
  // No message in common: what was sent before the page's first lies below it.
  if (cut < 0) cut = held.findIndex((m) => start === undefined || !(m.sent_at < start));
  if (cut < 0) cut = held.length;
  let out = [...held.slice(0, cut).filter((m) => !inPage.has(m._id)), ...page];
  for (const m of held.slice(cut)) if (!inPage.has(m._id)) out = insertMessage(out, m);
  return out;
}

/** An older page goes before what is held; a message already held is not taken twice. */
export function withOlder(
  older: readonly ChatMessage[],
  held: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (older.length === 0) return held;
  const ids = new Set(held.map((m) => m._id));
  return [...older.filter((m) => !ids.has(m._id)), ...held];
}
