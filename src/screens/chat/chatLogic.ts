import type { ChatSession, HeldUserDetails, PersonRef } from '../../services/api/types';

export type ChatRole = 'listener' | 'user';

export const ONGOING = 2;
export const OFFLINE_THREAD = 6;

export function chatRole(userDetails: HeldUserDetails | undefined): ChatRole {
  return userDetails?.role === 'listener' ? 'listener' : 'user';
}

function personId(person: PersonRef | string | undefined): string {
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
  const person = otherPerson(item, role);
  return typeof person === 'object' && person !== null && typeof person.name === 'string'
    ? person.name
    : '';
}

export function showsInputBar(status: number | undefined): boolean {
  return status === ONGOING || status === OFFLINE_THREAD;
}

export function showsEndChat(status: number | undefined): boolean {
  return status === ONGOING;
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

/** The session id named by an end notice, if its payload names one. */
export function endedSessionId(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const id = (payload as { _id?: unknown })._id;
  return typeof id === 'string' ? id : undefined;
}

/** Session id of a received chat message, if the payload is one. */
export function messageSessionId(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const id = (payload as { session_id?: unknown }).session_id;
  return typeof id === 'string' ? id : undefined;
}
