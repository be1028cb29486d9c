/**
 * Several instances behind one load balancer: socket.io broadcasts go through Redis, so an event
 * for a person (or a push for a device) reaches their socket on whichever instance holds it, and
 * presence is counted in Redis for all instances.
 *
 * Redis may go away. Commands then fail at once instead of queueing (a request waiting for a
 * reconnect would hang, and a publish queued meanwhile reaches nobody who was subscribed in the
 * gap); a send learns whether its event was published. When the connection comes back, this
 * instance counts its people again (a restarted Redis has forgotten them) and tells the hub,
 * which has its sockets catch up on whatever was published while it could not hear.
 */
import { createAdapter } from '@socket.io/redis-adapter';
import { createClient, type RedisClientType } from 'redis';
import type { Server } from 'socket.io';

import type { SharedThrottles } from '../http/limits';
import { unavailable, within } from '../http/outage';
import { rateLimitRedis, redisFailureStore } from '../http/sharedThrottles';
import type { Logger } from '../log';
import { announcePresence } from './hub';
import { redisPresence, type Presence } from './presence';

export interface Cluster {
  presence: Presence;
  /** Both connections to Redis are up. */
  available(): boolean;
  /** Resolves when Redis answers on both connections' behalf; rejects (503) otherwise. */
  ping(): Promise<void>;
  /**
   * Runs `emit` (which broadcasts through the adapter) and resolves once what it published is
   * in Redis; rejects (503) when it could not be within the wait.
   */
  published(emit: () => void): Promise<void>;
  /** Called each time the subscribing connection is back after a loss. */
  onResubscribed(listener: () => void): void;
  /** Throttle counts shared by the instances. */
  throttles: Required<SharedThrottles>;
  /** Disconnects from Redis; after the socket.io server has closed. */
  close(): Promise<void>;
}

/** Retries come quickly at first, then once a second: an outage should end within seconds. */
const reconnectStrategy = (retries: number) => Math.min(50 * 2 ** retries, 1000);

/**
 * The publishing client as the adapter sees it, with each publish's outcome kept so that the
 * caller of a broadcast can wait for it. Failures are always handled here: the adapter drops
 * the promises it is given.
 */
function trackingPublisher(pub: RedisClientType) {
  let made: Promise<unknown>[] | null = null;
  const publish = (channel: string, message: string | Buffer) => {
    const sent = pub.publish(channel, message);
    sent.catch(() => undefined);
    made?.push(sent);
    return sent;
  };
  const client = new Proxy(pub, {
    get(target, name) {
      if (name === 'publish') return publish;
      const value: unknown = Reflect.get(target, name, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
  /** The publishes `emit` made, synchronously, as socket.io's broadcasts do. */
  const during = (emit: () => void): Promise<unknown>[] => {
    made = [];
    try {
      emit();
      return made;
    } finally {
      made = null;
    }
  };
  return { client, during };
}

/** Calls `back` whenever the client is ready again after losing its connection. */
function whenBack(client: RedisClientType, back: () => void) {
  let lost = false;
  client.on('reconnecting', () => (lost = true));
  client.on('ready', () => {
    if (!lost) return;
    lost = false;
    back();
  });
}

export async function joinCluster(
  io: Server,
  url: string,
  log: Logger,
  options: { heartbeatMs?: number; waitMs: number },
): Promise<Cluster> {
  const pub: RedisClientType = createClient({
    url,
    disableOfflineQueue: true,
    socket: { reconnectStrategy, connectTimeout: options.waitMs },
  });
  const sub: RedisClientType = createClient({
    url,
    socket: { reconnectStrategy, connectTimeout: options.waitMs },
  });
  // The clients reconnect by themselves; an unhandled error event would end the process. One
  // line per outage, not one per retry.
  for (const [name, client] of [
    ['redis', pub],
    ['redis (events)', sub],
  ] as const) {
    let down = false;
    client.on('error', (error) => {
      if (!down) log.warn(`${name}:`, error);
      down = true;
    });
    client.on('ready', () => {
      if (down) log.info(`${name}: connected again`);
      down = false;
    });
  }
  await Promise.all([pub.connect(), sub.connect()]);
  const publisher = trackingPublisher(pub);
  io.adapter(createAdapter(publisher.client, sub, { key: 'wendlow' }));
  const presence = await redisPresence(pub, announcePresence(io), {
    heartbeatMs: options.heartbeatMs,
    waitMs: options.waitMs,
    onError: (error) => log.warn('presence update failed', error),
  });
  // A restarted Redis has no counts: say at once who is here, not at the next heartbeat.
  whenBack(pub, () => void presence.reannounce());
  const resubscribed: (() => void)[] = [];
  whenBack(sub, () => {
    for (const listener of resubscribed) listener();
  });

  const windows = rateLimitRedis(url, options.waitMs, (error) =>
    log.warn('redis (throttles):', error),
  );
  const failures = redisFailureStore(pub);

  return {
    presence,
    throttles: { windows, failures: () => failures },
    available: () => pub.isReady && sub.isReady,
    async ping() {
      if (!sub.isReady) throw unavailable();
      await within(pub.ping(), options.waitMs);
    },
    async published(emit) {
      await within(Promise.all(publisher.during(emit)), options.waitMs);
    },
    onResubscribed: (listener) => void resubscribed.push(listener),
    async close() {
      await presence.close();
      // QUIT needs a live connection; without one there is only the socket to drop.
      await Promise.all(
        [pub, sub].map((c) =>
          c.isReady ? c.quit() : c.isOpen ? c.disconnect() : Promise.resolve(),
        ),
      );
      windows.disconnect();
    },
  };
}
