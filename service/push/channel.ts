import type { Server } from 'socket.io';

import type { Logger } from '../log';
import type { Storage } from '../storage';
import { loginHolds, type TokenRules } from '../tokens/bearer';

/** A push message in the shape a Firebase message has on the device. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: { type: string; item?: string };
}

export interface PushChannel {
  /** Delivers to every device token registered for the person; kept in the push journal. */
  send(personId: string, message: PushMessage): Promise<void>;
}

const roomOf = (deviceToken: string) => `device:${deviceToken}`;

/**
 * The development stand-in for Firebase Cloud Messaging: web builds connect to the `/push`
 * namespace with their device token and receive `push` events.
 */
export function createPushChannel(
  io: Server,
  storage: Storage,
  log: Logger,
  rules: TokenRules,
): PushChannel {
  const space = io.of('/push');
  space.on('connection', (socket) => {
    const auth = socket.handshake.auth as { deviceToken?: unknown } | undefined;
    const deviceToken = auth?.deviceToken;
    if (typeof deviceToken !== 'string' || deviceToken === '' || deviceToken.length > 300) {
      socket.disconnect(true);
      return;
    }
    void socket.join(roomOf(deviceToken));
  });

  return {
    async send(personId, message) {
      // Only the devices of logins that still hold: an expired or ended login's device gets none.
      const tokens: string[] = [];
      for (const device of await storage.deviceLoginsOf(personId)) {
        if (await loginHolds(storage, device.bearerHash, rules)) tokens.push(device.token);
      }
      for (const token of tokens) space.to(roomOf(token)).emit('push', message);
      await storage.record('push', personId, { ...message, devices: tokens.length });
      log.info('push sent:', message.data.type, 'devices:', tokens.length);
    },
  };
}
