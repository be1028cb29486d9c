/**
 * The rows nearly every request reads (the caller's token, the caller, the chat session) kept in
 * memory in front of a storage that other instances write too (PostgreSQL). Every write made
 * through this storage drops or updates the kept rows it changes and says so (`tell`); the other
 * instances hear it (`forget`) and drop theirs. Rows are also read again after `maxAgeMs`, which
 * bounds how long a change whose word was lost (Redis away; `forgetAll` is called when it is
 * back) or one made behind the service's back can go unseen. Misses are not kept.
 */
import type { BearerTokenRow, Person, SessionRow, Storage } from './types';

/** Which kept rows changed; told between instances, so plain JSON. */
export interface RowChange {
  persons?: string[];
  /** Token digests. */
  tokens?: string[];
  /** Every token of these people. */
  tokensOf?: string[];
  sessions?: string[];
  /** Every session of these people. */
  sessionsOf?: string[];
}

class KeptRows<T extends object> {
  private readonly rows = new Map<string, { row: Promise<Readonly<T> | null>; at: number }>();

  constructor(
    private readonly maxAgeMs: number,
    private readonly maxRows = 20_000,
  ) {}

  get(key: string, load: () => Promise<T | null>): Promise<Readonly<T> | null> {
    const kept = this.rows.get(key);
    if (kept && Date.now() - kept.at <= this.maxAgeMs) return kept.row;
    if (this.rows.size >= this.maxRows) this.rows.clear();
    // Kept while it loads, so that requests at once share one read.
    const entry = { row: load().then((row) => (row ? Object.freeze(row) : row)), at: Date.now() };
    this.rows.set(key, entry);
    const drop = () => {
      if (this.rows.get(key) === entry) this.rows.delete(key);
    };
    entry.row.then((row) => row ?? drop(), drop);
    return entry.row;
  }

  /** Changes a kept row (when there is one) the way its stored row was just changed. */
  update(key: string, change: (row: Readonly<T>) => T): void {
    const kept = this.rows.get(key);
    if (kept) kept.row = kept.row.then((row) => (row ? Object.freeze(change(row)) : row));
  }

  delete(key: string): void {
    this.rows.delete(key);
  }

  /** Drops the rows (loaded ones; a row still loading is dropped too, to be safe) that match. */
  async deleteWhere(test: (row: Readonly<T>) => boolean): Promise<void> {
    for (const [key, entry] of [...this.rows]) {
      const row = await entry.row.catch(() => null);
      if (!row || test(row)) if (this.rows.get(key) === entry) this.rows.delete(key);
    }
  }

  clear(): void {
    this.rows.clear();
  }
}

export interface KeptStorage {
  storage: Storage;
  /** Drops what another instance says it changed. */
  forget(change: RowChange): Promise<void>;
  forgetAll(): void;
}

export function keepRows(
  storage: Storage,
  options: { maxAgeMs: number; tell: (change: RowChange) => void },
): KeptStorage {
  const persons = new KeptRows<Person>(options.maxAgeMs);
  const tokens = new KeptRows<BearerTokenRow>(options.maxAgeMs);
  const sessions = new KeptRows<SessionRow>(options.maxAgeMs);

  const forget = async (change: RowChange) => {
    for (const id of change.persons ?? []) persons.delete(id);
    for (const digest of change.tokens ?? []) tokens.delete(digest);
    for (const id of change.sessions ?? []) sessions.delete(id);
    const of = new Set(change.tokensOf ?? []);
    if (of.size > 0) await tokens.deleteWhere((t) => of.has(t.personId));
    const sessionsOf = new Set(change.sessionsOf ?? []);
    if (sessionsOf.size > 0)
      await sessions.deleteWhere((s) => sessionsOf.has(s.userId) || sessionsOf.has(s.listenerId));
  };
  /** Forgets here, then tells the others. */
  const changed = async (change: RowChange) => {
    await forget(change);
    options.tell(change);
  };
  const touched = (sessionId: string, at: string) =>
    sessions.update(sessionId, (s) => (s.lastActivityAt >= at ? s : { ...s, lastActivityAt: at }));

  const overrides: Partial<Storage> = {
    personById: (id) => persons.get(id, () => storage.personById(id)),
    bearerToken: (digest) => tokens.get(digest, () => storage.bearerToken(digest)),
    sessionById: (id) => sessions.get(id, () => storage.sessionById(id)),

    async updatePerson(id, changes) {
      const result = await storage.updatePerson(id, changes);
      await changed({ persons: [id] });
      return result;
    },
    async setPasswordHash(id, hash) {
      await storage.setPasswordHash(id, hash);
      await changed({ persons: [id] });
    },
    async erasePerson(id) {
      await storage.erasePerson(id);
      await changed({ persons: [id], tokensOf: [id], sessionsOf: [id] });
    },
    // Another instance may keep the token a while with an older last use; it writes one of its own
    // at most once a minute, which is all the idle rule needs.
    async touchBearerToken(digest, at) {
      await storage.touchBearerToken(digest, at);
      tokens.update(digest, (t) => ({ ...t, lastUsedAt: at }));
    },
    async revokeBearerToken(digest, at) {
      await storage.revokeBearerToken(digest, at);
      await changed({ tokens: [digest] });
    },
    async revokeBearerTokens(personId, keepHash) {
      await storage.revokeBearerTokens(personId, keepHash);
      await changed({ tokensOf: [personId] });
    },
    async changeSessionStatus(id, from, to) {
      const moved = await storage.changeSessionStatus(id, from, to);
      // Refused, it may still have been changed elsewhere: the row here is read again anyway.
      if (moved) await changed({ sessions: [id] });
      else sessions.delete(id);
      return moved;
    },
    async touchSession(id) {
      await storage.touchSession(id);
      sessions.delete(id);
    },
    async addMessage(message) {
      const row = await storage.addMessage(message);
      touched(row.sessionId, row.sentAt);
      return row;
    },
    async addMessageOnce(message) {
      const stored = await storage.addMessageOnce(message);
      if (stored.created) touched(stored.row.sessionId, stored.row.sentAt);
      return stored;
    },
  };
  return {
    storage: { ...storage, ...overrides },
    forget,
    forgetAll() {
      for (const rows of [persons, tokens, sessions]) rows.clear();
    },
  };
}
