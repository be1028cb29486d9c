/**
 * What arrives from outside the app on its own (realtime payloads, push messages and the records
 * they carry), read through the contract.
 */
import {
  ChatSessionSchema,
  PushMessageSchema,
  SESSION_ITEM_ROUTES,
  read,
  readPayload,
  type Read,
} from '../../contract';
import type { PushMessage } from './push.types';

export { readPayload };

/**
 * A message as it arrived: what cannot be read reads as absent, and a message that is not a
 * record at all is no message (null).
 */
export function readPushMessage(raw: unknown): PushMessage | null {
  const result = read(PushMessageSchema, raw);
  return result.ok ? result.value : null;
}

/**
 * The record a notification hands to the route it opens. The routes that draw a chat session
 * get one only when it reads as a session; the others get the record as it is.
 */
export function readRouteItem(
  route: string,
  item: Record<string, unknown>,
): Read<Record<string, unknown>> {
  if (!SESSION_ITEM_ROUTES.includes(route)) return { ok: true, value: item };
  const session = read(ChatSessionSchema, item);
  return session.ok
    ? { ok: true, value: session.value }
    : { ok: false, reason: `item is not a chat session: ${session.reason}` };
}
