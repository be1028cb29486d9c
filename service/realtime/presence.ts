/**
 * Who is online: the number of logged-in realtime sockets per person. One process keeps the count
 * in memory; several instances keep it in Redis, so every instance gives the same answer and a
 * person goes offline only when their last socket on any instance is gone.
 */
import { randomBytes } from 'node:crypto';

import type { RedisClientType } from 'redis';

import { within } from '../http/outage';
import type { Role } from '../storage';

export interface Presence {
  /** One more logged-in socket of the person on this instance. */
  add(id: string, role: Role): void;
  /** One socket fewer. */
  remove(id: string, role: Role): void;
  /** With the person's role known, one lookup instead of one per role. */
  isOnline(id: string, role?: Role): Promise<boolean>;
  onlineIds(role: Role): Promise<string[]>;
  /** Resolves once every change made so far is counted. */
  settled(): Promise<void>;
  /** Makes sure the shared counts hold this instance's people (after the store was away). */
  reannounce(): Promise<void>;
  close(): Promise<void>;
}

/** Called when a person comes online on their first socket or goes offline with their last. */
export type PresenceChange = (id: string, role: Role, online: boolean) => void;

export function localPresence(onChange: PresenceChange): Presence {
  const online = new Map<string, { role: Role; count: number }>();
  return {
    add(id, role) {
      const entry = online.get(id) ?? { role, count: 0 };
      entry.count += 1;
      online.set(id, entry);
      if (entry.count === 1) onChange(id, role, true);
    },
    remove(id, role) {
      const entry = online.get(id);
      if (!entry) return;
      entry.count -= 1;
      if (entry.count > 0) return;
      online.delete(id);
      onChange(id, role, false);
    },
    isOnline: (id) => Promise.resolve(online.has(id)),
    onlineIds: (role) =>
      Promise.resolve([...online.entries()].filter(([, e]) => e.role === role).map(([id]) => id)),
    settled: () => Promise.resolve(),
    reannounce: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
}

const PREFIX = 'wendlow:presence';
const totalKey = (role: Role) => `${PREFIX}:count:${role}`;
const instanceKey = (instance: string) => `${PREFIX}:instance:${instance}`;
const aliveKey = (instance: string) => `${PREFIX}:alive:${instance}`;
const INSTANCES = `${PREFIX}:instances`;

// Each script runs atomically in Redis, so two instances changing one person's count never
// both believe they saw the first or the last socket. Counts are kept per instance as well, so
// the sockets of an instance that died can be taken off the totals by the others.
const ADD = `
redis.call('HINCRBY', KEYS[1], ARGV[1], ARGV[3])
return redis.call('HINCRBY', KEYS[2], ARGV[2], ARGV[3])`;

const REMOVE = `
local mine = tonumber(redis.call('HGET', KEYS[1], ARGV[1]) or '0')
if mine <= 0 then return -1 end
if mine == 1 then redis.call('HDEL', KEYS[1], ARGV[1]) else redis.call('HINCRBY', KEYS[1], ARGV[1], -1) end
local total = redis.call('HINCRBY', KEYS[2], ARGV[2], -1)
if total <= 0 then redis.call('HDEL', KEYS[2], ARGV[2]) return 0 end
return total`;

/** Takes a gone instance's sockets off the totals; answers the people that went offline. */
const SWEEP = `
if ARGV[2] ~= '1' and redis.call('EXISTS', KEYS[2]) == 1 then return {} end
local entries = redis.call('HGETALL', KEYS[1])
local gone = {}
for i = 1, #entries, 2 do
  local role, id = string.match(entries[i], '^([^:]+):(.+)$')
  local key = role == 'listener' and KEYS[5] or KEYS[4]
  local total = redis.call('HINCRBY', key, id, -tonumber(entries[i + 1]))
  if total <= 0 then
    redis.call('HDEL', key, id)
    table.insert(gone, entries[i])
  end
end
redis.call('DEL', KEYS[1], KEYS[2])
redis.call('SREM', KEYS[3], ARGV[1])
return gone`;

/**
 * Sets this instance's counts to what it holds (field, count pairs after the instance id and the
 * heartbeat's time to live), moving the totals by the difference, and says it is alive. Answers
 * the people whose total crossed zero, each as '1' or '0' before their field. Whatever Redis
 * forgot or missed while it was away (a restart, adds and removes that failed), this mends it.
 */
const RESYNC = `
local function totalOf(f) if string.match(f, '^listener:') then return KEYS[3] end return KEYS[2] end
local wanted, fields = {}, {}
for i = 3, #ARGV, 2 do wanted[ARGV[i]] = tonumber(ARGV[i + 1]) fields[ARGV[i]] = true end
local held = {}
local entries = redis.call('HGETALL', KEYS[1])
for i = 1, #entries, 2 do held[entries[i]] = tonumber(entries[i + 1]) fields[entries[i]] = true end
redis.call('DEL', KEYS[1])
local changes = {}
for f in pairs(fields) do
  if wanted[f] then redis.call('HSET', KEYS[1], f, wanted[f]) end
  local delta = (wanted[f] or 0) - (held[f] or 0)
  if delta ~= 0 then
    local key, id = totalOf(f), string.match(f, '^[^:]+:(.+)$')
    local before = tonumber(redis.call('HGET', key, id) or '0')
    local after = redis.call('HINCRBY', key, id, delta)
    if after <= 0 then redis.call('HDEL', key, id) end
    if before <= 0 and after > 0 then table.insert(changes, '1' .. f) end
    if before > 0 and after <= 0 then table.insert(changes, '0' .. f) end
  end
end
redis.call('SADD', KEYS[4], ARGV[1])
redis.call('SET', KEYS[5], '1', 'PX', ARGV[2])
return changes`;

export interface RedisPresenceOptions {
  /** How often this instance says it is alive and looks for instances that stopped. */
  heartbeatMs?: number;
  /** Reads for a request give up (503) after this long. */
  waitMs?: number;
  onError?: (error: unknown) => void;
}

const field = (id: string, role: Role) => `${role}:${id}`;

/** Splits a field back into the person and role it names. */
function fromField(entry: string): { id: string; role: Role } {
  const role = entry.slice(0, entry.indexOf(':'));
  return {
    id: entry.slice(entry.indexOf(':') + 1),
    role: role === 'listener' ? 'listener' : 'user',
  };
}

/** Redis commands whose answers are still awaited, so that `settled` can wait for all of them. */
function pendingWork(onError: (error: unknown) => void) {
  const pending = new Set<Promise<unknown>>();
  const track = <T>(work: Promise<T>, then: (value: T) => void) => {
    const done = work.then(then, onError).finally(() => pending.delete(done));
    pending.add(done);
  };
  const settled = async () => {
    while (pending.size > 0) await Promise.all([...pending]);
  };
  return { track, settled };
}

/**
 * Takes an instance's sockets off the totals (unless it is still alive and the sweep not forced),
 * telling who went offline.
 */
function sweeper(client: RedisClientType, onChange: PresenceChange) {
  return (other: string, force: boolean) =>
    client
      .eval(SWEEP, {
        keys: [
          instanceKey(other),
          aliveKey(other),
          INSTANCES,
          totalKey('user'),
          totalKey('listener'),
        ],
        arguments: [other, force ? '1' : '0'],
      })
      .then((gone) => {
        for (const entry of gone as string[]) {
          const { id, role } = fromField(entry);
          onChange(id, role, false);
        }
      });
}

/**
 * Every `heartbeatMs`, this instance says it is alive and sweeps the others that stopped saying
 * so; one beat at a time. Answers the function that stops the beats.
 */
function startHeartbeat(
  client: RedisClientType,
  instance: string,
  heartbeatMs: number,
  work: {
    resync: () => Promise<void>;
    sweep: ReturnType<typeof sweeper>;
    onError: (e: unknown) => void;
  },
) {
  const ttl = heartbeatMs * 3;
  const beat = async () => {
    // Only a missing key means the others already took this instance's sockets off: count
    // them again, since they are still connected here.
    const kept = await client.set(aliveKey(instance), '1', { PX: ttl, XX: true });
    if (kept === null) await work.resync();
    for (const other of await client.sMembers(INSTANCES))
      if (other !== instance) await work.sweep(other, false);
  };
  let beating = false;
  const timer = setInterval(() => {
    if (beating) return;
    beating = true;
    beat()
      .catch(work.onError)
      .finally(() => (beating = false));
  }, heartbeatMs);
  timer.unref();
  return () => clearInterval(timer);
}

export async function redisPresence(
  client: RedisClientType,
  onChange: PresenceChange,
  options: RedisPresenceOptions = {},
): Promise<Presence> {
  const heartbeatMs = options.heartbeatMs ?? 5_000;
  const waitMs = options.waitMs ?? 2_000;
  const onError = options.onError ?? (() => undefined);
  const instance = randomBytes(8).toString('hex');
  /** This instance's sockets, counted per person and role (see `field`). */
  const mine = new Map<string, number>();
  // Commands go out on one connection in call order, so an add and a later remove of the
  // same socket reach Redis in that order too.
  const { track, settled } = pendingWork(onError);
  const sweep = sweeper(client, onChange);

  const add = (id: string, role: Role, count: number) =>
    track(
      client.eval(ADD, {
        keys: [instanceKey(instance), totalKey(role)],
        arguments: [field(id, role), id, String(count)],
      }),
      (total) => {
        if (Number(total) === count) onChange(id, role, true);
      },
    );

  // Sent on the same connection as the adds and removes, after those already made: the counts
  // it sets are the ones this instance holds at that moment, and later changes apply on top.
  const resync = () => {
    const pairs = [...mine].flatMap(([entry, count]) => [entry, String(count)]);
    const done = client
      .eval(RESYNC, {
        keys: [
          instanceKey(instance),
          totalKey('user'),
          totalKey('listener'),
          INSTANCES,
          aliveKey(instance),
        ],
        arguments: [instance, String(heartbeatMs * 3), ...pairs],
      })
      .then((changes) => {
        for (const change of changes as string[]) {
          const { id, role } = fromField(change.slice(1));
          onChange(id, role, change.startsWith('1'));
        }
      });
    track(done, () => undefined);
    return done;
  };

  await client.sAdd(INSTANCES, instance);
  await client.set(aliveKey(instance), '1', { PX: heartbeatMs * 3 });
  const stopHeartbeat = startHeartbeat(client, instance, heartbeatMs, { resync, sweep, onError });
  let closed = false;

  return {
    add(id, role) {
      const key = field(id, role);
      mine.set(key, (mine.get(key) ?? 0) + 1);
      add(id, role, 1);
    },
    remove(id, role) {
      const key = field(id, role);
      const count = mine.get(key) ?? 0;
      if (count <= 0) return;
      if (count === 1) mine.delete(key);
      else mine.set(key, count - 1);
      track(
        client.eval(REMOVE, {
          keys: [instanceKey(instance), totalKey(role)],
          arguments: [key, id],
        }),
        (total) => {
          if (Number(total) === 0) onChange(id, role, false);
        },
      );
    },
    async isOnline(id, role) {
      if (role) return within(client.hExists(totalKey(role), id), waitMs);
      const [asUser, asListener] = await within(
        Promise.all([
          client.hExists(totalKey('user'), id),
          client.hExists(totalKey('listener'), id),
        ]),
        waitMs,
      );
      return asUser || asListener;
    },
    onlineIds: (role) => within(client.hKeys(totalKey(role)), waitMs),
    settled,
    reannounce: () => resync().catch(onError),
    async close() {
      if (closed) return;
      closed = true;
      stopHeartbeat();
      await settled();
      mine.clear();
      await sweep(instance, true).catch(onError);
    },
  };
}
