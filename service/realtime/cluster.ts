/**
 * Several instances behind one load balancer: socket.io broadcasts go through Redis, so an event
 * for a person (or a push for a device) reaches their socket on whichever instance holds it, and
 * presence is counted in Redis for all instances.
 */
import { createAdapter } from '@socket.io/redis-adapter';
import { createClient, type RedisClientType } from 'redis';
import type { Server } from 'socket.io';

import type { Logger } from '../log';
import { announcePresence } from './hub';
import { redisPresence, type Presence } from './presence';

export interface Cluster {
  presence: Presence;
  /** Disconnects from Redis; after the socket.io server has closed. */
  close(): Promise<void>;
}

export async function joinCluster(
  io: Server,
  url: string,
  log: Logger,
  options: { heartbeatMs?: number } = {},
): Promise<Cluster> {
  const pub: RedisClientType = createClient({ url });
  const sub = pub.duplicate();
  // The clients reconnect by themselves; an unhandled error event would end the process.
  for (const client of [pub, sub]) client.on('error', (error) => log.warn('redis:', error));
  await Promise.all([pub.connect(), sub.connect()]);
  io.adapter(createAdapter(pub, sub, { key: 'wendlow' }));
  const presence = await redisPresence(pub, announcePresence(io), {
    heartbeatMs: options.heartbeatMs,
    onError: (error) => log.warn('presence update failed', error),
  });
  return {
    presence,
    async close() {
      await presence.close();
      await Promise.all([pub.quit(), sub.quit()]);
    },
  };
}
