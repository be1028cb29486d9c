import { registerTokenApi, removeTokenApi } from '../services/api';
import { readPushMessage, readRouteItem } from '../services/readers';
import { log } from '../services/log';
import { showAlert, showTitledAlert, showToast } from '../services/notices';
import { flavour } from '../services/platform';
import type { PushMessage, PushMessaging } from '../services/push.types';
import { carriesItem, foregroundNotices, routeTarget, type PushNotice } from './pushRules';

/** What the handler needs from the app root, read at the moment each event arrives. */
export interface PushContext {
  push: PushMessaging;
  getDeviceToken(): string;
  setDeviceToken(token: string): void;
  isLoggedIn(): boolean;
  getCurrentRouteName(): string;
  navigate(name: string, values?: { item?: unknown }): boolean;
}

export interface PushHandle {
  /**
   * The session restore has ended. Call it once the route table of the outcome is the active
   * one: after a login the message that started the app is routed, otherwise it is dropped.
   */
  restoreEnded(loggedIn: boolean): void;
}

function show(notice: PushNotice) {
  if (notice.kind === 'titledAlert') showTitledAlert(notice.title, notice.text);
  else if (notice.kind === 'alert') showAlert(notice.text);
  else showToast(notice.text);
}

// Only the registration outcome is logged, never the token itself.
function registerToken(token: string) {
  registerTokenApi({ devicetokens: [token] }).then(
    () => log('Registered token'),
    (error: unknown) => log('Error saving new token', error),
  );
}

/** Hands on only messages that can be read; the adapters' payloads come from outside. */
function readable(handler: (message: PushMessage) => void) {
  return (raw: unknown) => {
    const message = readPushMessage(raw);
    if (message) handler(message);
    else log('Unreadable notification dropped');
  };
}

function route(ctx: PushContext, message: PushMessage) {
  const target = routeTarget(message, readRouteItem);
  if (!target.ok) {
    log('Notification not routed:', target.reason);
    return;
  }
  if (!ctx.navigate(target.name, target.values)) {
    log('Notification names no route of the active table:', target.name);
  }
}

/**
 * Push set-up, run once after the app's first display; the subscriptions last for the app's
 * whole life. The five steps start one after another without waiting for each other.
 */
export function startPushNotificationHandler(ctx: PushContext): PushHandle {
  const { push } = ctx;

  // 1. Permission, whatever the answer, then the token.
  push.requestPermission().then(
    () => {
      push.getToken().then(
        (token) => {
          ctx.setDeviceToken(token);
          if (ctx.isLoggedIn()) registerToken(token);
        },
        // A failed fetch leaves the token empty; logout then removes nothing.
        () => undefined,
      );
    },
    (error: unknown) => log('Error in permission request', error),
  );

  // 2. Token refresh: while logged in, the old token is removed and the new one registered.
  push.onTokenRefresh((token) => {
    if (!ctx.isLoggedIn()) return;
    const old = ctx.getDeviceToken();
    if (old) {
      removeTokenApi({ token: old }).then(
        (reply: unknown) => {
          // The log redacts token-like members, so the reply can go as it is.
          log('Cleared old token', reply);
          ctx.setDeviceToken(token);
        },
        (error: unknown) => {
          log('Error clearing token', error);
          // The device only receives on the new token, so that is the one logout must remove.
          ctx.setDeviceToken(token);
        },
      );
    } else {
      ctx.setDeviceToken(token);
    }
    registerToken(token);
  });

  // 3. Opened from the background.
  push.onNotificationOpenedApp(
    readable((message) => {
      log('Notification caused app to open from background state:', message.notification);
      route(ctx, message);
    }),
  );

  // 4. Opened from the quit state: the stack holds only the splash route then, so the message
  // waits for the restore's outcome.
  let initial: PushMessage | null = null;
  let restored: boolean | undefined;
  const settleInitial = () => {
    if (!initial || restored === undefined) return;
    const message = initial;
    initial = null;
    if (restored) {
      log('Notification caused app to open from quit state:', message.notification);
      route(ctx, message);
    } else {
      log('Notification from quit state dropped: not logged in');
    }
  };
  push.getInitialNotification().then(
    (raw) => {
      if (raw === null) return;
      initial = readPushMessage(raw);
      settleInitial();
    },
    (error: unknown) => log('Error reading initial notification', error),
  );

  // 5. Foreground messages are shown by the display rules and never navigate.
  push.onMessage(
    readable((message) => {
      const current = ctx.getCurrentRouteName();
      log('Notification in foreground:', message.notification, current);
      const notices = foregroundNotices(current, message, flavour());
      if (carriesItem(message) && current !== message.data?.type)
        log('Difference in routes mentioned');
      notices.forEach(show);
    }),
  );

  return {
    restoreEnded(loggedIn) {
      // Only the first restore decides; a later manual login does not replay an old message.
      if (restored !== undefined) return;
      restored = loggedIn;
      settleInitial();
    },
  };
}
