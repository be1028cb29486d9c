import { getMessaging, type RemoteMessage } from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging } from './push.types';

export type { PushMessage, PushMessaging } from './push.types';

function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Only the fields the app reads; data values may arrive as objects and are turned into text. */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const result: PushMessage = {};
  if (message.notification) {
    result.notification = {
      title: message.notification.title ?? undefined,
      body: message.notification.body ?? undefined,
    };
  }
  if (message.data) {
    result.data = { type: text(message.data.type), item: text(message.data.item) };
  }
  return result;
}

const messaging = () => getMessaging();

export const pushMessaging = {
  async requestPermission() {
    await messaging().requestPermission();
  },
  getToken() {
    return messaging().getToken();
  },
  onTokenRefresh(handler) {
    return messaging().onTokenRefresh(handler);
  },
  onMessage(handler) {
    return messaging().onMessage((message) => {
      handler(toPushMessage(message));
    });
  },
  onNotificationOpenedApp(handler) {
    return messaging().onNotificationOpenedApp((message) => handler(toPushMessage(message)));
  },
  async getInitialNotification() {
    const message = await messaging().getInitialNotification();
    return message ? toPushMessage(message) : null;
  },
} satisfies PushMessaging;
