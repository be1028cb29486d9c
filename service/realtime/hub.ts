/**
 * The realtime hub. A socket starts anonymous and receives nothing addressed to a person; it
 * becomes a person's socket when that person proves it: a `login` whose record `_id` matches the
 * owner of the bearer token given in the handshake. Presence follows the number of such sockets
 * per person, on every instance when several share a Redis. A new connection (also after a loss)
 * starts anonymous again.
 *
 * A binding lasts as long as its token: `logout` ends the token of its connection (and every
 * other socket bound with it), a password change disconnects the person's sockets bound with the
 * tokens it revoked, and a periodic check disconnects sockets whose token expired or was ended
 * elsewhere. Disconnects go through the adapter's rooms, so they reach sockets on every instance.
 *
 * Typing notices are relayed from memory: each instance keeps, per person bound on it, the people
 * they share an ongoing chat or offline thread with. Session changes drop the entries concerned,
 * on every instance when several share a Redis; besides, an entry ages out, and a notice naming
 * someone the entry does not hold reloads it (at most once a second).
 */
import type { Server, Socket } from 'socket.io';

import { MARK_KINDS, SENT_EVENTS, read } from '../../contract';
import type { Limit } from '../config';
import { WindowCounts, type Clock } from '../http/throttle';
import type { Logger } from '../log';
import { STATUS, type Person, type Role, type Storage } from '../storage';
import { personForToken, revokeToken, tokenDigest, type TokenRules } from '../tokens/bearer';
import { markRelay } from './marks';
import { localPresence, type Presence, type PresenceChange } from './presence';

export interface RealtimeHub {
  emitTo(personId: string, event: string, payload?: unknown): void;
  /** Whether an event sent now can reach every instance (Redis, when there are several). */
  available(): boolean;
  /** `emitTo` that resolves once the event is on its way to every instance, or rejects (503). */
  deliver(personId: string, event: string, payload: unknown): Promise<void>;
  /**
   * Has every socket bound here connect again, so that the app fetches what it shows afresh:
   * events published while this instance could not hear them are otherwise never seen.
   */
  catchUp(): void;
  isOnline(personId: string, role?: Role): Promise<boolean>;
  onlineIds(role: Role): Promise<string[]>;
  /** The person's sessions changed: their typing partners are read again when next needed. */
  sessionsChanged(personIds: readonly string[]): void;
  /** Disconnects the person's sockets bound with any token but `keepDigest`. */
  endTokensOf(personId: string, keepDigest: string | null): void;
  /** Disconnects bound sockets whose token no longer holds. */
  checkTokens(): Promise<void>;
  stop(): void;
}

export interface HubOptions {
  testHooks?: boolean;
  clock: Clock;
  tokenRules: TokenRules;
  typingLimit: Limit;
  tokenCheckMs: number;
  logoutGraceMs: number;
  /** Logged-in sockets one person may hold on this instance; the oldest goes past it. */
  socketsPerPerson: number;
  /** Shared presence (several instances); without it, counted in this process. */
  presence?: Presence;
  /**
   * Several instances share events (session changes are told to the others too): whether events
   * can be published now, and waiting until they are.
   */
  cluster?: { available(): boolean; published(emit: () => void): Promise<void> };
  /** Hears of each person who logged out (after their token's sockets were told to go). */
  onLogout?: (personId: string) => void;
}

const personRoom = (id: string) => `person:${id}`;
const roleRoom = (role: Role) => `role:${role}`;
const tokenRoom = (digest: string) => `token:${digest}`;
const otherRole = (role: Role): Role => (role === 'user' ? 'listener' : 'user');
const SESSIONS_CHANGED = 'sessions-changed';

/** Tells the logged-in people of the other role; through the adapter that is every instance. */
export function announcePresence(io: Server): PresenceChange {
  return (id, role, online) =>
    io.to(roleRoom(otherRole(role))).emit(`${role}-${online ? 'online' : 'offline'}`, { _id: id });
}

/** Partners are read again after this long even without a local change. */
const PARTNERS_MAX_AGE_MS = 30_000;
/** A notice to someone unknown reloads the partners at most this often. */
const PARTNERS_MISS_RELOAD_MS = 1000;
/**
 * Sockets this instance asked to connect again still count as present for this long, so that
 * their people do not flicker offline and online for everyone meanwhile.
 */
const REJOIN_GRACE_MS = 10_000;

interface Bound {
  id: string;
  role: Role;
  token: string;
}

interface Partners {
  ids: Promise<Set<string>>;
  loadedAt: number;
}

function handshakeToken(socket: Socket): string | null {
  const auth = socket.handshake.auth as { token?: unknown } | undefined;
  const token = auth?.token;
  return typeof token === 'string' && token !== '' && token !== 'null' ? token : null;
}

/** Told to a socket closed because its person opened too many others since. */
export const TOO_MANY_CONNECTIONS = 'too-many-connections';

/**
 * The sockets bound here, each to the person and token it proved: their rooms joined and their
 * person counted present. `lastLeft` hears of a person whose last socket here is unbound. A person
 * keeps at most `perPerson` sockets here: each event for them is written to every one, so a
 * thousand sockets of one login would make every message to them cost the service a thousand
 * writes. Past the bound the oldest is told and closed.
 */
function socketBindings(
  presence: Presence,
  lastLeft: (personId: string) => void,
  perPerson: number,
) {
  /** Sockets bound here per person, oldest first. */
  const here = new Map<string, Socket[]>();
  const bound = new Map<string, Bound>();
  /** Sockets disconnected to rejoin: their presence ends after the grace. */
  const rejoining = new Set<string>();

  const unbind = (socket: Socket) => {
    const who = bound.get(socket.id);
    if (!who) return;
    bound.delete(socket.id);
    void socket.leave(personRoom(who.id));
    void socket.leave(roleRoom(who.role));
    void socket.leave(tokenRoom(tokenDigest(who.token)));
    const left = (here.get(who.id) ?? []).filter((s) => s !== socket);
    if (left.length > 0) here.set(who.id, left);
    else {
      here.delete(who.id);
      lastLeft(who.id);
    }
    const leaves = () => presence.remove(who.id, who.role);
    if (rejoining.delete(socket.id)) setTimeout(leaves, REJOIN_GRACE_MS).unref();
    else leaves();
  };

  const bind = (socket: Socket, person: Person, token: string) => {
    const existing = bound.get(socket.id);
    if (existing?.id === person.id && existing.token === token) return;
    if (existing) unbind(socket);
    bound.set(socket.id, { id: person.id, role: person.role, token });
    void socket.join([personRoom(person.id), roleRoom(person.role), tokenRoom(tokenDigest(token))]);
    const sockets = [...(here.get(person.id) ?? []), socket];
    here.set(person.id, sockets);
    presence.add(person.id, person.role);
    if (sockets.length > perPerson) {
      const oldest = sockets[0] as Socket;
      oldest.emit(TOO_MANY_CONNECTIONS, {
        message: 'You are connected from too many places; this one was closed.',
      });
      oldest.disconnect(true);
    }
  };

  const rejoin = (socket: Socket) => {
    if (bound.has(socket.id)) rejoining.add(socket.id);
    socket.disconnect(true);
  };

  return { bound, bind, unbind, rejoin, isHere: (personId: string) => here.has(personId) };
}

type Bindings = ReturnType<typeof socketBindings>;

/** Per person bound here, the people they share an ongoing chat or offline thread with. */
function typingPartners(storage: Storage, clock: Clock) {
  const partners = new Map<string, Partners>();

  const load = (personId: string): Partners => {
    const ids = storage
      .sessionsOf(personId)
      .then(
        (sessions) =>
          new Set(
            sessions
              .filter((s) => s.status === STATUS.ongoing || s.status === STATUS.offline)
              .map((s) => (s.userId === personId ? s.listenerId : s.userId)),
          ),
      );
    const entry = { ids, loadedAt: clock() };
    partners.set(personId, entry);
    // A failed read is not kept: the next notice tries again.
    ids.catch(() => {
      if (partners.get(personId) === entry) partners.delete(personId);
    });
    return entry;
  };

  return {
    async sharesChat(personId: string, target: string): Promise<boolean> {
      let entry = partners.get(personId);
      if (!entry || clock() - entry.loadedAt > PARTNERS_MAX_AGE_MS) entry = load(personId);
      if ((await entry.ids).has(target)) return true;
      if (clock() - entry.loadedAt < PARTNERS_MISS_RELOAD_MS) return false;
      return (await load(personId).ids).has(target);
    },
    forget(personIds: readonly string[]) {
      for (const id of personIds) partners.delete(id);
    },
  };
}

/** Relays a typing notice from a bound socket to a person it shares a chat with. */
function typingRelay(
  bindings: Bindings,
  partners: ReturnType<typeof typingPartners>,
  log: Logger,
  options: HubOptions,
) {
  const typing = new WindowCounts(options.clock);
  return async (socket: Socket, event: string, target: unknown) => {
    const who = bindings.bound.get(socket.id);
    const other = read(SENT_EVENTS['typing-start'], target);
    if (!who || !other.ok || other.value === who.id) return;
    // A flood of notices is dropped quietly: the app sends a few per message.
    if (!typing.allow(socket.id, options.typingLimit)) return;
    try {
      if (await partners.sharesChat(who.id, other.value))
        socket.to(personRoom(other.value)).emit(event);
    } catch (error) {
      log.warn('typing notice not relayed', error);
    }
  };
}

type LoginOutcome = 'bound' | 'refused' | 'unchecked';

/** What a new connection listens to: login, logout, typing notices, its end. */
function connectionEvents(
  io: Server,
  storage: Storage,
  log: Logger,
  options: HubOptions,
  parts: {
    bindings: Bindings;
    relayTyping: ReturnType<typeof typingRelay>;
    relayMark: ReturnType<typeof markRelay>;
    presence: Presence;
  },
) {
  const { bindings, relayTyping, relayMark, presence } = parts;

  const login = async (socket: Socket, payload: unknown): Promise<LoginOutcome> => {
    const claimed = read(SENT_EVENTS.login, payload);
    const token = handshakeToken(socket);
    let person: Person | null;
    try {
      // A token a logout has ended serves no new binding, even during its grace.
      person = await personForToken(storage, token, {
        rules: options.tokenRules,
        endingCounts: true,
      });
    } catch {
      return 'unchecked';
    }
    if (!token || !person || !claimed.ok || claimed.value._id !== person.id) return 'refused';
    if (!socket.connected) return 'bound';
    bindings.bind(socket, person, token);
    // A logout elsewhere while the token was being read found no socket of this login in the
    // token's room; now that it is in, the token is read again, so that either that logout's
    // disconnect reaches it or this read sees the token ended.
    const still = await personForToken(storage, token, {
      rules: options.tokenRules,
      touch: false,
      endingCounts: true,
    }).catch(() => null);
    if (still?.id !== person.id) socket.disconnect(true);
    return 'bound';
  };

  const logout = async (socket: Socket) => {
    bindings.unbind(socket);
    const token = handshakeToken(socket);
    const person = token
      ? await personForToken(storage, token, { rules: options.tokenRules, touch: false })
      : null;
    if (!token || !person) return;
    await revokeToken(storage, token, options.tokenRules, options.logoutGraceMs);
    io.in(tokenRoom(tokenDigest(token)))
      .except(socket.id)
      .disconnectSockets(true);
    options.onLogout?.(person.id);
  };

  return (socket: Socket) => {
    let refusalLogged = false;
    // What __sync waits for besides presence: the last login of this socket, bound or not.
    let lastLogin: Promise<unknown> = Promise.resolve();
    socket.on('login', async (payload: unknown) => {
      const attempt = login(socket, payload);
      lastLogin = attempt.catch(() => undefined);
      const outcome = await attempt;
      if (outcome === 'bound') return;
      if (outcome === 'unchecked') {
        // Left connected, the socket would look live to the app and hear nothing: it is
        // dropped, and the app connects and logs in again. Only the namespace is closed, so
        // the notice is sure to arrive before the disconnect that follows it.
        log.warn('realtime login could not be checked');
        socket.emit('login-error', { message: 'The service could not check your login just now' });
        socket.disconnect();
        return;
      }
      // Once per socket: a client retrying in a loop must not fill the log.
      if (!refusalLogged) log.info('realtime login refused');
      refusalLogged = true;
    });
    socket.on('logout', () => {
      logout(socket).catch((error: unknown) => log.warn('realtime logout failed', error));
    });
    socket.on(
      'typing-start',
      (target: unknown) => void relayTyping(socket, 'typing-start', target),
    );
    socket.on('typing-end', (target: unknown) => void relayTyping(socket, 'typing-end', target));
    for (const kind of MARK_KINDS) {
      socket.on(`message-${kind}`, (payload: unknown) =>
        relayMark(socket, bindings.bound.get(socket.id)?.id, kind, payload),
      );
    }
    socket.on('disconnect', () => bindings.unbind(socket));
    if (options.testHooks) {
      // Answered after pending work of this socket (its login and presence counted too), so a
      // test knows earlier events have arrived.
      socket.on('__sync', (ack: unknown) => {
        if (typeof ack !== 'function') return;
        void lastLogin
          .then(() => presence.settled())
          .then(() => setImmediate(() => (ack as () => void)()));
      });
    }
  };
}

/** Every `everyMs`, disconnects the bound sockets whose token no longer holds; one check at a time. */
function tokenChecks(
  io: Server,
  storage: Storage,
  log: Logger,
  bindings: Bindings,
  { everyMs, rules }: { everyMs: number; rules: TokenRules },
) {
  const checkTokens = async () => {
    for (const [socketId, who] of [...bindings.bound]) {
      const person = await personForToken(storage, who.token, {
        rules,
        touch: false,
        endingCounts: true,
      });
      if (person?.id !== who.id) io.sockets.sockets.get(socketId)?.disconnect(true);
    }
  };
  let checking = false;
  const timer = setInterval(() => {
    if (checking) return;
    checking = true;
    checkTokens()
      .catch((error: unknown) => log.warn('token check failed', error))
      .finally(() => (checking = false));
  }, everyMs);
  timer.unref();
  return { checkTokens, stop: () => clearInterval(timer) };
}

export function createRealtimeHub(
  io: Server,
  storage: Storage,
  log: Logger,
  options: HubOptions,
): RealtimeHub {
  const presence = options.presence ?? localPresence(announcePresence(io));
  const partners = typingPartners(storage, options.clock);
  // Typing partners are kept while the person has sockets bound here.
  const bindings = socketBindings(
    presence,
    (id) => partners.forget([id]),
    options.socketsPerPerson,
  );
  const relayTyping = typingRelay(bindings, partners, log, options);
  const relayMark = markRelay(storage, log, options.clock, (personId, event, payload) =>
    io.to(personRoom(personId)).emit(event, payload),
  );
  io.on(
    'connection',
    connectionEvents(io, storage, log, options, { bindings, relayTyping, relayMark, presence }),
  );

  if (options.cluster) {
    io.on(SESSIONS_CHANGED, (personIds: unknown) => {
      if (Array.isArray(personIds))
        partners.forget(personIds.filter((id) => typeof id === 'string'));
    });
  }
  const checks = tokenChecks(io, storage, log, bindings, {
    everyMs: options.tokenCheckMs,
    rules: options.tokenRules,
  });

  const emitTo = (personId: string, event: string, payload?: unknown) => {
    if (payload === undefined) io.to(personRoom(personId)).emit(event);
    else io.to(personRoom(personId)).emit(event, payload);
  };

  return {
    emitTo,
    available: () => options.cluster?.available() ?? true,
    async deliver(personId, event, payload) {
      if (options.cluster) await options.cluster.published(() => emitTo(personId, event, payload));
      else emitTo(personId, event, payload);
    },
    catchUp() {
      for (const socketId of [...bindings.bound.keys()]) {
        const socket = io.sockets.sockets.get(socketId);
        if (socket) bindings.rejoin(socket);
      }
    },
    // A socket bound here settles it without asking Redis.
    isOnline: (personId, role) =>
      bindings.isHere(personId) ? Promise.resolve(true) : presence.isOnline(personId, role),
    onlineIds: (role) => presence.onlineIds(role),
    sessionsChanged(personIds) {
      partners.forget(personIds);
      // An ended chat must stop relaying typing at once wherever the two are connected.
      if (options.cluster) io.serverSideEmit(SESSIONS_CHANGED, personIds);
    },
    endTokensOf(personId, keepDigest) {
      const sockets = io.in(personRoom(personId));
      (keepDigest ? sockets.except(tokenRoom(keepDigest)) : sockets).disconnectSockets(true);
    },
    checkTokens: checks.checkTokens,
    stop: checks.stop,
  };
}
