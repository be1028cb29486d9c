import { en, fill } from '../../resources';
import type { ChatSession, OnlineUser } from '../../services/api/types';
import { SessionStatus } from '../../services/api/types';

/**
 * How long a request has waited, for the listener's row: whole minutes, then hours and minutes;
 * nothing when its start is unknown or unreadable.
 */
export function waitedText(createdAt: string | undefined, now: number): string {
  const since = createdAt ? Date.parse(createdAt) : NaN;
  if (Number.isNaN(since)) return '';
  const minutes = Math.max(0, Math.floor((now - since) / 60_000));
  if (minutes < 1) return en.listenerHome.WAITED_JUST_NOW;
  if (minutes < 60) {
    return minutes === 1
      ? en.listenerHome.WAITED_ONE_MINUTE
      : fill(en.listenerHome.WAITED_MINUTES, { minutes: String(minutes) });
  }
  return fill(en.listenerHome.WAITED_HOURS, {
    hours: String(Math.floor(minutes / 60)),
    minutes: String(minutes % 60),
  });
}

/** The pending requests of a session list, in reply order. */
export function pendingOnly(sessions: readonly ChatSession[]): ChatSession[] {
  return sessions.filter((session) => session.status === SessionStatus.pending);
}

/** The ongoing chats of a session list, in reply order. */
export function ongoingOnly(sessions: readonly ChatSession[]): ChatSession[] {
  return sessions.filter((session) => session.status === SessionStatus.ongoing);
}

/** Every entry except those of the person who left; the others keep their order. */
export function withoutId<T extends { _id: string }>(
  list: readonly T[],
  gone: { _id: string },
): T[] {
  return list.filter((entry) => entry._id !== gone._id);
}

/** The `_id` a realtime payload carries, if it is a record with one. */
export function idOf(payload: unknown): string | undefined {
  if (!payload || typeof payload !== 'object') return undefined;
  const id = (payload as { _id?: unknown })._id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** A payload that can stand as a session: a record with an `_id`. */
export function asSession(payload: unknown): ChatSession | undefined {
  return idOf(payload) === undefined ? undefined : (payload as ChatSession);
}

/**
 * The ongoing-chat reply is one session record; a reply without a record (no `_id`)
 * means there is no ongoing chat.
 */
export function ongoingFromReply(reply: unknown): ChatSession[] {
  const session = asSession(reply);
  return session ? [session] : [];
}

export const ONLINE_EMPTY_KEY = 'empty-online';

export type AvailableLine =
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'empty'; key: string; text: string }
  | { kind: 'ongoing'; key: string; session: ChatSession }
  | { kind: 'online'; key: string; user: OnlineUser };

/**
 * The lines of the available-users list, top to bottom; an empty result means neither an
 * ongoing chat nor an online user, which the tab shows as one centred text instead.
 */
export function availableUsersLines(
  ongoing: readonly ChatSession[],
  online: readonly OnlineUser[],
): AvailableLine[] {
  if (ongoing.length === 0 && online.length === 0) return [];
  const lines: AvailableLine[] = [
    { kind: 'heading', key: 'heading-ongoing', text: en.listenerHome.ONGOING_HEADING },
  ];
  if (ongoing.length === 0) {
    lines.push({ kind: 'empty', key: 'empty-ongoing', text: en.listenerHome.NO_ONGOING });
  }
  for (const session of ongoing) {
    lines.push({ kind: 'ongoing', key: `ongoing-${session._id}`, session });
  }
  lines.push({ kind: 'heading', key: 'heading-online', text: en.listenerHome.ONLINE_HEADING });
  if (online.length === 0) {
    lines.push({ kind: 'empty', key: ONLINE_EMPTY_KEY, text: en.listenerHome.NO_ONLINE });
  }
  for (const user of online) lines.push({ kind: 'online', key: `online-${user._id}`, user });
  return lines;
}
