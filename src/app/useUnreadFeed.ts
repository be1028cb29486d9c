import { useEffect } from 'react';

import type { EventHandler } from '../screens/types';
import { unreadCounts } from '../services/unreadCounts';

/** Notices after which what waits may have changed. */
const COUNTED_EVENTS = [
  'open',
  'new-session-request',
  'new-listener-triggered-session-request',
  'chat-request-ended',
  'listener-accepted',
  'user-accepted',
  'chat-end',
  'listener-chat-end',
  'chat-idle-terminate',
] as const;
/** Notices that come together are counted once. */
const GATHER_MS = 150;

interface Channel {
  subscribe(event: string, handler: EventHandler): void;
  unsubscribe(event: string, handler: EventHandler): void;
  send(event: string, payload?: unknown): void;
}

/** The ids a received message names: its chat, itself, and its sender. */
function received(payload: unknown): { session: string; message: string; from: string } | null {
  const m = payload as { _id?: unknown; session_id?: unknown; from?: unknown } | undefined;
  const from = m?.from;
  const sender = typeof from === 'string' ? from : (from as { _id?: unknown } | null)?._id;
  if (typeof m?._id !== 'string' || typeof m.session_id !== 'string') return null;
  return { session: m.session_id, message: m._id, from: typeof sender === 'string' ? sender : '' };
}

/**
 * Messages and read notices come with every message inside a chat: there the counts are taken
 * again on leaving it.
 *
 * Keeps the counts of what waits for the signed-in person current: taken when the login is
 * there, again after every new connection and every notice that may change them; cleared when
 * nobody is signed in.
 */
export function useUnreadFeed(
  channel: Channel,
  signedIn: boolean,
  inChat: () => boolean,
  ownId: () => string,
): void {
  useEffect(() => {
    if (!signedIn) {
      unreadCounts.clear();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const soon = () => {
      timer ??= setTimeout(() => {
        timer = undefined;
        unreadCounts.refresh();
      }, GATHER_MS);
    };
    const onMessage = () => {
      if (!inChat()) soon();
    };
    // A message that reaches the app outside its chat has still reached it: the sender sees it
    // delivered. Inside the chat, the chat tells that (and that it was read) itself.
    const onChatMessage: EventHandler = (payload) => {
      if (inChat()) return;
      onMessage();
      const ids = received(payload);
      if (ids && ids.from !== ownId())
        channel.send('message-delivered', { session_id: ids.session, message_id: ids.message });
    };
    unreadCounts.refresh();
    for (const event of COUNTED_EVENTS) channel.subscribe(event, soon);
    channel.subscribe('chat-message', onChatMessage);
    channel.subscribe('message-read', onMessage);
    return () => {
      for (const event of COUNTED_EVENTS) channel.unsubscribe(event, soon);
      channel.unsubscribe('chat-message', onChatMessage);
      channel.unsubscribe('message-read', onMessage);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [channel, signedIn, inChat, ownId]);
}
