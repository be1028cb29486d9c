import type {
  ChatMessage,
  ChatSession,
  HeldUserDetails,
  PersonRef,
} from '../../services/api/types';
import { SessionStatus } from '../../services/api/types';
import { personName } from '../people';

export type ChatRole = 'listener' | 'user';

export function chatRole(userDetails: HeldUserDetails | undefined): ChatRole {
  return userDetails?.role === 'listener' ? 'listener' : 'user';
}

export function personId(person: PersonRef | string | undefined): string {
  if (typeof person === 'object' && person !== null) return String(person._id);
  return person ?? '';
}

/** The other person's side of the session: a listener talks to its user and a user to its listener. */
function otherPerson(item: ChatSession, role: ChatRole): PersonRef | string | undefined {
  return role === 'listener' ? item.user_id : item.listener_id;
}

/** The other person's id, from a person record or a bare id. */
export function partnerId(item: ChatSession, role: ChatRole): string {
  return personId(otherPerson(item, role));
}

/** The other person's name; empty when the session only holds a bare id. */
export function partnerName(item: ChatSession, role: ChatRole): string {
  return personName(otherPerson(item, role));
}

export function showsInputBar(status: number | undefined): boolean {
  return status === SessionStatus.ongoing || status === SessionStatus.offline;
}

/** A chat that is going on, waiting or an open thread; an ended or declined one is past. */
export function isCurrent(status: number | undefined): boolean {
  return (
    status === SessionStatus.ongoing ||
    status === SessionStatus.offline ||
    status === SessionStatus.pending
  );
}

export function showsEndChat(status: number | undefined): boolean {
  return status === SessionStatus.ongoing;
}

export type TypingEmit = 'typing-start' | 'typing-end';

/**
 * The typing announcement decided at a key press, from the text as it was before that key: an
 * outstanding "typing" ends once the field is found empty, and starts once it is found holding
 * text. So the first key in an empty field sends nothing, and each transition is sent once.
 */
export function typingTransition(
  selfTyping: boolean,
  textBeforeKey: string,
): { selfTyping: boolean; emit?: TypingEmit } {
  if (selfTyping && textBeforeKey === '') return { selfTyping: false, emit: 'typing-end' };
  if (!selfTyping && textBeforeKey !== '') return { selfTyping: true, emit: 'typing-start' };
  return { selfTyping };
}

/**
 * What stays in the field after a successful send: what was typed while the send was under way
 * (the field went on from the sent text), or the field unchanged when it was edited otherwise.
 */
export function textAfterSend(sent: string, current: string): string {
  if (!current.startsWith(sent)) return current;
  const rest = current.slice(sent.length);
  return rest.trim() === '' ? '' : rest.replace(/^\s+/, '');
}

export type { OutboxEntry } from '../../services/unsentMessages';

/** A random id for one message, made on the device. */
export function newClientId(): string {
  const bytes = new Uint8Array(16);
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Adds one message where its send time puts it (after every message sent at or before it); a
 * message already in the list by `_id` is not added again. Sends confirmed late and messages
 * received meanwhile then still show in the order the service stored them.
 */
export function insertMessage(list: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  if (list.some((m) => m._id === message._id)) return list as ChatMessage[];
  const at = message.sent_at;
  let index = list.length;
  if (typeof at === 'string' && at !== '') {
    while (index > 0) {
      const before = list[index - 1]?.sent_at;
      if (typeof before !== 'string' || before <= at) break;
      index -= 1;
    }
  }
  return [...list.slice(0, index), message, ...list.slice(index)];
}

/**
 * Why the service refused a message for what it holds (empty, too long, a chat that ended), when
 * it did: such a message would be refused again, so it is not offered again.
 */
export function refusalReason(error: unknown): string | null {
  const { status, message } = (error ?? {}) as { status?: unknown; message?: unknown };
  if (status !== 400 && status !== 413) return null;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** The client id an own message carries back on the realtime channel, if any. */
export function clientIdOf(message: ChatMessage): string | undefined {
  const id = (message as { client_id?: unknown }).client_id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Whether a failed send is worth trying again by itself: no answer, or a passing refusal. */
export function retriesBySelf(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status !== 'number' || status >= 500 || status === 408 || status === 429;
}

/** A refusal is said again at most this often, however often the outbox retries. */
const REFUSAL_QUIET_MS = 30_000;

/**
 * Tells the person the service's own words when it refuses a send for going too fast (the message
 * waits in the outbox meanwhile); once, not at every retry.
 */
export function refusalTeller(tell: (text: string) => void, now: () => number = Date.now) {
  let toldAt = -Infinity;
  return (error: unknown) => {
    const { status, message } = (error ?? {}) as { status?: unknown; message?: unknown };
    if (status !== 429 || typeof message !== 'string' || message === '') return;
    if (now() - toldAt < REFUSAL_QUIET_MS) return;
    toldAt = now();
    tell(message);
  };
}

/** Whether the session, as the service lists it now, has ended (it was ongoing here). */
export function hasEnded(sessions: unknown, sessionId: string): boolean {
  if (!Array.isArray(sessions)) return false;
  const found = (sessions as ChatSession[]).find((s) => s?._id === sessionId);
  return found !== undefined && found.status !== SessionStatus.ongoing;
}
