import type { PushMessage } from '../services/push.types';
import type { Flavour } from '../services/platform';
import type { readRouteItem as ReadRouteItem } from '../services/readers';

/** What a foreground message shows, in order. */
export type PushNotice =
  | { kind: 'titledAlert'; title: string; text: string }
  | { kind: 'alert'; text: string }
  | { kind: 'toast'; text: string };

/** Whether the message's data carries an `item` (an empty text counts as none). */
export function carriesItem(message: PushMessage): boolean {
  const item = message.data?.item;
  return typeof item === 'string' && item !== '';
}

/**
 * The notices for a message that arrives while the app is in the foreground, decided by the
 * route on top when it arrives. A message about the screen already on view shows nothing; a
 * "New message" title (case-sensitive) gets the short form; a message without an item is
 * silent only on `home`.
 */
export function foregroundNotices(
  currentRoute: string,
  message: PushMessage,
  flavour: Flavour,
): PushNotice[] {
  const title = message.notification?.title ?? '';
  const body = message.notification?.body ?? '';
  const titled: PushNotice = { kind: 'titledAlert', title, text: body };
  const short: PushNotice =
    flavour === 'android'
      ? { kind: 'toast', text: `${title}-${body}` }
      : { kind: 'alert', text: `${title}-${body}` };

  if (carriesItem(message)) {
    if (currentRoute === message.data?.type) return [];
    return title.includes('New message') ? [short] : [titled];
  }
  if (currentRoute === 'home') return [];
  return [titled, short];
}

export type RouteTarget =
  | { ok: true; name: string; values?: { item: Record<string, unknown> } }
  | { ok: false; reason: string };

/** Where an opened notification leads: its `type`, with its `item` parsed when it has one. */
export function routeTarget(
  message: PushMessage,
  readRouteItem: typeof ReadRouteItem,
): RouteTarget {
  const name = message.data?.type;
  if (typeof name !== 'string' || name === '') return { ok: false, reason: 'no route type' };
  if (!carriesItem(message)) return { ok: true, name };
  let item: unknown;
  try {
    item = JSON.parse(message.data?.item ?? '');
  } catch {
    return { ok: false, reason: 'item is not JSON' };
  }
  if (item === null || typeof item !== 'object' || Array.isArray(item)) {
    return { ok: false, reason: 'item is not a record' };
  }
  // The screens that draw a chat session get only one they can read: else they would be broken.
  const read = readRouteItem(name, item as Record<string, unknown>);
  return read.ok ? { ok: true, name, values: { item: read.value } } : read;
}
