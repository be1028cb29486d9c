import type { PushMessage } from '../../contract';

/**
 * A push message as the app reads it; nothing else in a message is looked at. `data.type`
 * names the route to open; `data.item` is the JSON text of a record for it.
 */
export type { PushMessage };

/** The push-messaging client: one per app, every call reaching the same instance. */
export interface PushMessaging {
  /** Completes once the person has answered; the answer is not reported. */
  requestPermission(): Promise<void>;
  /** This device's registration token. */
  getToken(): Promise<string>;
  onTokenRefresh(handler: (token: string) => void): () => void;
  /** Messages arriving while the app is in the foreground; returns the remover. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** Notifications opened while the app was in the background. */
  onNotificationOpenedApp(handler: (message: PushMessage) => void): () => void;
  /** The message whose notification started the app from the quit state, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
}
