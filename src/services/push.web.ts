/**
 * Push messages for the web build. Browsers have no Firebase client here: each browser keeps a
 * stable token of its own, and the service delivers messages over its realtime "/push"
 * namespace. A visible page hands them to onMessage handlers; a hidden one shows a browser
 * notification (when allowed), whose click counts as opening the notification.
 */
import { io, type Socket } from 'socket.io-client';

import { REALTIME_ORIGIN } from './config';
import { log } from './log';
import { yieldToMain } from './yieldToMain';
import { createReconnector } from './reconnect';
import type { PushMessage, PushMessaging } from './push.types';

export type { PushMessage, PushMessaging } from './push.types';

const TOKEN_KEY = 'pushDeviceToken';
const TOKEN_PATTERN = /^web-[0-9a-f]{32}$/;

type Handler = (message: PushMessage) => void;

const messageHandlers = new Set<Handler>();
const openedHandlers = new Set<Handler>();
let socket: Socket | null = null;
let memoryToken: string | null = null;
// Every loss is retried under the shared policy: a service that restarts is back within a short
// pause, one that keeps refusing this token (it drops malformed ones on arrival) gets ever longer
// pauses instead of a tight loop.
const retry = createReconnector(() => socket?.connect());

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    crypto.getRandomValues(values);
  } else {
    for (let i = 0; i < bytes; i++) values[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** This browser's token: made once, then kept in localStorage (in memory if storage is refused). */
export function deviceToken(): string {
  if (memoryToken) return memoryToken;
  let token: string | null = null;
  try {
    token = window.localStorage.getItem(TOKEN_KEY);
    if (!token || !TOKEN_PATTERN.test(token)) {
      token = 'web-' + randomHex(16);
      window.localStorage.setItem(TOKEN_KEY, token);
    }
  } catch {
    token = token && TOKEN_PATTERN.test(token) ? token : 'web-' + randomHex(16);
  }
  memoryToken = token;
  return token;
}

function dispatch(handlers: Set<Handler>, message: PushMessage): void {
  for (const handler of [...handlers]) {
    try {
      handler(message);
    } catch (error) {
      log('Push handler failed', error);
    }
  }
}

function canNotify(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function showBrowserNotification(message: PushMessage): void {
  const notification = new Notification(message.notification?.title ?? '', {
    body: message.notification?.body ?? '',
  });
  notification.onclick = () => {
    notification.close();
    window.focus();
    dispatch(openedHandlers, message);
  };
}

function receive(message: PushMessage): void {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (hidden && canNotify()) {
    try {
      showBrowserNotification(message);
      return;
    } catch (error) {
      log('Browser notification failed', error);
    }
  }
  // Visible page, or no way to notify: the app shows the message itself rather than lose it.
  dispatch(messageHandlers, message);
}

function ensureConnected(): void {
  if (socket) return;
  // The realtime channel shares this origin's connection and creates it with autoConnect off,
  // and a namespace on a shared connection only connects by itself when the connection's
  // creator allowed that: connect explicitly, once, whichever came first.
  socket = io(`${REALTIME_ORIGIN}/push`, {
    autoConnect: false,
    // As the realtime channel: whichever creates the shared connection, retries are ours.
    reconnection: false,
    transports: ['websocket', 'polling'],
    auth: { deviceToken: deviceToken() },
  });
  socket.on('push', (message: PushMessage) => receive(message ?? {}));
  socket.on('connect', () => retry.connected());
  socket.on('connect_error', () => retry.lost());
  socket.on('disconnect', (reason) => {
    // Our own disconnect is final.
    if (reason !== 'io client disconnect') retry.lost();
  });
  socket.connect();
}

/** Closes the push connection without reconnecting; a later subscription opens a new one. */
export function closePushConnection(): void {
  retry.stop();
  const closing = socket;
  socket = null;
  closing?.disconnect();
}

export const pushMessaging = {
  async requestPermission() {
    try {
      // Even reading the permission takes the browser a while: not in the task that draws the
      // first home.
      await yieldToMain(undefined);
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        await Notification.requestPermission();
      }
    } catch (error) {
      // A refusal or an old browser is an answer too: messages still reach a visible page.
      log('Notification permission unavailable', error);
    }
  },
  getToken() {
    ensureConnected();
    return Promise.resolve(deviceToken());
  },
  onTokenRefresh() {
    // The token of a browser never changes.
    return () => {};
  },
  onMessage(handler) {
    ensureConnected();
    messageHandlers.add(handler);
    return () => {
      messageHandlers.delete(handler);
    };
  },
  onNotificationOpenedApp(handler) {
    ensureConnected();
    openedHandlers.add(handler);
    return () => {
      openedHandlers.delete(handler);
    };
  },
  getInitialNotification() {
    return Promise.resolve(null);
  },
} satisfies PushMessaging;
