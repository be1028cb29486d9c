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
/** Inside a chat these come with every message: the counts are taken again on leaving it. */
const MESSAGE_EVENTS = ['chat-message', 'message-read'] as const;

/** Notices that come together are counted once. */
const GATHER_MS = 150;

interface Channel {
  subscribe(event: string, handler: EventHandler): void;
  unsubscribe(event: string, handler: EventHandler): void;
}

/**
 * Keeps the counts of what waits for the signed-in person current: taken when the login is
 * there, again after every new connection and every notice that may change them; cleared when
 * nobody is signed in.
 */
export function useUnreadFeed(channel: Channel, signedIn: boolean, inChat: () => boolean): void {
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
    unreadCounts.refresh();
    for (const event of COUNTED_EVENTS) channel.subscribe(event, soon);
    for (const event of MESSAGE_EVENTS) channel.subscribe(event, onMessage);
    return () => {
      for (const event of COUNTED_EVENTS) channel.unsubscribe(event, soon);
      for (const event of MESSAGE_EVENTS) channel.unsubscribe(event, onMessage);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [channel, signedIn, inChat]);
}
