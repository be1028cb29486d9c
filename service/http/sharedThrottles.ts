/**
 * Throttle counts in Redis, for several instances: a limit holds for the whole deployment rather
 * than per instance, and outlives a restart. The windows are @fastify/rate-limit's own Redis
 * store (on an ioredis client, which it is written for); the failed-login books keep their counts
 * here, each change one atomic script, so that instances counting at once never lose a count.
 * While Redis is away the checks fail, and the request is answered 503: a throttle that lets
 * everything through during an outage would be an invitation.
 */
import { Redis } from 'ioredis';
import type { RedisClientType } from 'redis';

import type { FailureStore } from './failures';

const PREFIX = 'wendlow:failures:';

const INCREMENT = `
local count = redis.call('HINCRBY', KEYS[1], 'count', 1)
redis.call('HSET', KEYS[1], 'lastAt', ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return count`;

// A count given back keeps the key's time to live: the pause still runs from the last failure.
const DECREMENT = `
local count = tonumber(redis.call('HGET', KEYS[1], 'count') or '0')
if count > 0 then redis.call('HINCRBY', KEYS[1], 'count', -1) end
return 0`;

/**
 * The books' counts in Redis, which forgets each key by itself once its time to live is over.
 * Nothing here bounds the number of keys (Redis's memory limit does), so a paused key is never
 * dropped early.
 */
export function redisFailureStore(client: RedisClientType): FailureStore {
  return {
    async get(key) {
      const [count, lastAt] = await client.hmGet(PREFIX + key, ['count', 'lastAt']);
      if (count === null || count === undefined) return null;
      return { count: Number(count), lastAt: Number(lastAt ?? 0) };
    },
    async increment(key, at, ttlMs) {
      const count = await client.eval(INCREMENT, {
        keys: [PREFIX + key],
        arguments: [String(at), String(Math.max(1, Math.ceil(ttlMs)))],
      });
      return { count: Number(count), lastAt: at };
    },
    async decrement(key) {
      await client.eval(DECREMENT, { keys: [PREFIX + key], arguments: [] });
    },
    async delete(key) {
      await client.del(PREFIX + key);
    },
  };
}

/** The client for the windows' store: commands fail at once while Redis is away, never queue. */
export function rateLimitRedis(url: string, waitMs: number, onError: (error: Error) => void) {
  const client = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: waitMs,
    commandTimeout: waitMs,
    retryStrategy: (times) => Math.min(50 * 2 ** times, 1000),
    // The checks of one turn go out in one write, as the other Redis client's commands do: one
    // write per check cost about a tenth of the messages one instance carried, measured in turns.
    enableAutoPipelining: true,
  });
  // Reconnects by itself; one line per outage, not one per retry.
  let down = false;
  client.on('error', (error: Error) => {
    if (!down) onError(error);
    down = true;
  });
  client.on('ready', () => (down = false));
  return client;
}
