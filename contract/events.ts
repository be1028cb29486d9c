import * as v from 'valibot';

import { MarkNoticeSchema, MessageMarkSchema } from './marks';
import {
  ChatMessageSchema,
  ChatSessionSchema,
  IdNoticeSchema,
  RequestEndedSchema,
  UserDetailsSchema,
} from './records';
import { read, type Read } from './read';
import { id } from './shared';

/**
 * The realtime events and what each carries. Events whose payload nobody reads take any
 * payload (or none); the others are dropped by the receiver when their payload cannot be read.
 */
export const RECEIVED_EVENTS = {
  'new-session-request': ChatSessionSchema,
  'user-accepted': ChatSessionSchema,
  'user-online': v.unknown(),
  'user-offline': IdNoticeSchema,
  'listener-accepted': ChatSessionSchema,
  'listener-online': v.unknown(),
  'listener-offline': IdNoticeSchema,
  'new-listener-triggered-session-request': ChatSessionSchema,
  'chat-message': ChatMessageSchema,
  'typing-start': v.unknown(),
  'typing-end': v.unknown(),
  'chat-end': IdNoticeSchema,
  'listener-chat-end': IdNoticeSchema,
  'chat-idle-terminate': IdNoticeSchema,
  /** A request that was waiting has ended (withdrawn, its asker gone, or a chat started). */
  'chat-request-ended': RequestEndedSchema,
  /** This connection was closed: its person opened too many others since. */
  'too-many-connections': v.object({ message: v.string() }),
  'message-delivered': MarkNoticeSchema,
  'message-read': MarkNoticeSchema,
} as const;

export type ReceivedEvent = keyof typeof RECEIVED_EVENTS;
export type EventPayload<E extends ReceivedEvent> = v.InferOutput<(typeof RECEIVED_EVENTS)[E]>;

/**
 * What the app sends: its whole user record with `login`, the other person's id with typing, the
 * newest message received or read with the marks.
 */
export const SENT_EVENTS = {
  login: UserDetailsSchema,
  logout: v.unknown(),
  'typing-start': id,
  'typing-end': id,
  'message-delivered': MessageMarkSchema,
  'message-read': MessageMarkSchema,
} as const;

export function isReceivedEvent(name: string): name is ReceivedEvent {
  return Object.prototype.hasOwnProperty.call(RECEIVED_EVENTS, name);
}

/** A received event's payload read through the contract; events it does not name pass as they are. */
export function readPayload(event: string, payload: unknown): Read<unknown> {
  return isReceivedEvent(event)
    ? read(RECEIVED_EVENTS[event], payload)
    : { ok: true, value: payload };
}
