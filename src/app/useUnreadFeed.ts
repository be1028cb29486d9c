import { useEffect } from 'react';

import type { ChatMessage } from '../services/api/types';
import type { ChannelEvents } from '../services/realtime';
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

interface Channel extends ChannelEvents {
  send(event: string, payload?: unknown): void;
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
    const onChatMessage = (message: ChatMessage) => {
      if (inChat()) return;
      onMessage();
      const sender = typeof message.from === 'string' ? message.from : message.from._id;
      if (sender !== ownId())
        channel.send('message-delivered', {
          session_id: message.session_id,
          message_id: message._id,
        });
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
