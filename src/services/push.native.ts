import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApps } from '@react-native-firebase/app';
import { getMessaging, type RemoteMessage } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { log } from './log';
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

/** Kept on the device: once refused, the notification permission is not asked for again. */
export const PERMISSION_REFUSED_KEY = 'notificationPermissionRefused';

/** What the adapter uses of the platform, so that each part can be replaced in tests. */
export interface NativePushDeps {
  /** True when the native side has a Firebase app (the build carried its service files). */
  hasFirebaseApp(): boolean;
  messaging(): ReturnType<typeof getMessaging>;
  os: string;
  /** The Android API level; unused elsewhere. */
  androidApiLevel: number;
  requestAndroidNotifications(): Promise<string>;
  store: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
  log(message: string, ...rest: unknown[]): void;
}

const ANDROID_NOTIFICATION_PERMISSION_LEVEL = 33;
const noSubscription = () => {};

/**
 * The push client over Firebase messaging. Every call answers or rejects and no call throws at
 * once, as on the web: screens call these from effects, where a throw would replace the view.
 * A build without Firebase (no service files) has push off: one log line, an empty token, no
 * messages, and no permission prompt for notifications that could never come.
 */
export function createNativePush(deps: NativePushDeps): PushMessaging {
  let enabled: boolean | undefined;
  const isEnabled = () => {
    if (enabled === undefined) {
      try {
        enabled = deps.hasFirebaseApp();
      } catch {
        enabled = false;
      }
      if (!enabled) deps.log('Push messaging is off: this build has no Firebase app');
    }
    return enabled;
  };

  const subscribe = (name: string, start: () => () => void): (() => void) => {
    if (!isEnabled()) return noSubscription;
    try {
      return start();
    } catch (error) {
      deps.log(`Push subscription ${name} failed`, error);
      return noSubscription;
    }
  };

  // Android 13+ asks the person; earlier versions grant notifications at install. A refusal is
  // kept, so that later starts neither ask again nor change anything else.
  const askAndroid = async () => {
    if (deps.androidApiLevel < ANDROID_NOTIFICATION_PERMISSION_LEVEL) return;
    const refused = await deps.store.getItem(PERMISSION_REFUSED_KEY).catch(() => null);
    if (refused === 'true') return;
    const answer = await deps.requestAndroidNotifications();
    if (answer !== PermissionsAndroid.RESULTS.GRANTED) {
      await deps.store
        .setItem(PERMISSION_REFUSED_KEY, 'true')
        .catch((error: unknown) => deps.log('Could not keep the permission answer', error));
    }
  };

  return {
    async requestPermission() {
      if (!isEnabled()) return;
      if (deps.os === 'android') await askAndroid();
      else await deps.messaging().requestPermission();
    },
    async getToken() {
      if (!isEnabled()) return '';
      return deps.messaging().getToken();
    },
    onTokenRefresh(handler) {
      return subscribe('token refresh', () => deps.messaging().onTokenRefresh(handler));
    },
    onMessage(handler) {
      return subscribe('foreground messages', () =>
        deps.messaging().onMessage((message) => handler(toPushMessage(message))),
      );
    },
    onNotificationOpenedApp(handler) {
      return subscribe('opened notifications', () =>
        deps.messaging().onNotificationOpenedApp((message) => handler(toPushMessage(message))),
      );
    },
    async getInitialNotification() {
      if (!isEnabled()) return null;
      const message = await deps.messaging().getInitialNotification();
      return message ? toPushMessage(message) : null;
    },
  };
}

export const pushMessaging: PushMessaging = createNativePush({
  hasFirebaseApp: () => getApps().length > 0,
  messaging: () => getMessaging(),
  os: Platform.OS,
  androidApiLevel: Platform.OS === 'android' ? Number(Platform.Version) : 0,
  requestAndroidNotifications: () =>
    PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
  store: AsyncStorage,
  log,
});
