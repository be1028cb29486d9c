import type { Storage } from '../storage';
import type { RealtimeHub } from './hub';

/**
 * The storage the routes use, telling the hub about the changes it must follow wherever they are
 * made: sessions that start or change status (typing partners) and revoked tokens (live sockets
 * to end). The routes themselves stay unaware of the hub's bookkeeping.
 */
export function watchStorage(storage: Storage, hub: () => RealtimeHub | null): Storage {
  const overrides: Partial<Storage> = {
    async createSession(session) {
      const row = await storage.createSession(session);
      hub()?.sessionsChanged([row.userId, row.listenerId]);
      return row;
    },
    async changeSessionStatus(id, from, to) {
      const changed = await storage.changeSessionStatus(id, from, to);
      const row = changed ? await storage.sessionById(id) : null;
      if (row) hub()?.sessionsChanged([row.userId, row.listenerId]);
      return changed;
    },
    async revokeBearerTokens(personId, keepHash) {
      await storage.revokeBearerTokens(personId, keepHash);
      hub()?.endTokensOf(personId, keepHash);
    },
  };
  // Every request makes several storage calls: each method is bound once, not on every call.
  const bound = new Map<PropertyKey, { of: unknown; fn: unknown }>();
  return new Proxy(storage, {
    get(target, name) {
      if (typeof name === 'string' && name in overrides) return overrides[name as keyof Storage];
      const value: unknown = Reflect.get(target, name);
      if (typeof value !== 'function') return value;
      const kept = bound.get(name);
      if (kept?.of === value) return kept.fn;
      const fn = (value as () => unknown).bind(target);
      bound.set(name, { of: value, fn });
      return fn;
    },
  });
}
