/**
 * The session sequences of the app root: restore at start-up, login and logout. They are plain
 * functions over explicit dependencies so that the order of their steps (store writes before the
 * route table switches, entries cleared only after the push-token removal has ended) can be
 * checked without rendering anything.
 */
import type { AnalyticsClient } from '../services/analytics';
import type { HeldUserDetails, UserDetails } from '../services/api/types';
import { STORE_KEYS, type KeyValueStore } from '../services/storage';

/** The part of the realtime channel the sequences drive. */
export interface SessionChannel {
  readonly connected: boolean;
  send(event: string, payload?: unknown): void;
  open(): void;
  reconnect(): void;
}

/** The app root's held values, read and written through its current references. */
export interface SessionState {
  isLoggedIn(): boolean;
  getDeviceToken(): string;
  getUserDetails(): HeldUserDetails;
  /** Sets `userDetails` to the record, `roll` to its role and `id` to its `_id`. */
  setUser(record: UserDetails): void;
  setLoggedIn(value: boolean): void;
  setReady(value: boolean): void;
}

/** Bookkeeping shared by the sequences for the app's whole life. */
export interface SessionBook {
  /** Login sequences begun so far; a logout's late clearing compares it. */
  loginsStarted: number;
  /** Logout sequences begun so far; a login overtaken by a logout compares it. */
  logoutsStarted: number;
  /** Bearer token the channel's latest handshake carried ('' for none); undefined before the first. */
  handshakeToken: string | undefined;
  /** Record to announce with `login` as soon as the channel is open (again). */
  pendingLogin: UserDetails | null;
}

export interface SessionDeps {
  store: KeyValueStore;
  api: {
    userDetailsApi(): Promise<UserDetails>;
    removeTokenApi(body: { token: string }): Promise<unknown>;
  };
  channel: SessionChannel;
  analytics: AnalyticsClient;
  state: SessionState;
  book: SessionBook;
  log: (...parts: unknown[]) => void;
}

export function newSessionBook(): SessionBook {
  return { loginsStarted: 0, logoutsStarted: 0, handshakeToken: undefined, pendingLogin: null };
}

async function readText(deps: Pick<SessionDeps, 'store' | 'log'>, key: string): Promise<string> {
  try {
    return (await deps.store.getItem(key)) ?? '';
  } catch (error) {
    deps.log('Could not read stored entry', key, error);
    return '';
  }
}

/** Writes the empty text to the three entries; the keys themselves are never deleted. */
function writeEmpty(
  deps: Pick<SessionDeps, 'store' | 'log'>,
  keys: readonly string[],
): Promise<void> {
  return Promise.all(
    keys.map((key) =>
      deps.store.setItem(key, '').catch((error: unknown) => {
        deps.log('Could not clear stored entry', key, error);
      }),
    ),
  ).then(() => undefined);
}

const ALL_KEYS = [STORE_KEYS.isLogin, STORE_KEYS.userDetails, STORE_KEYS.authToken] as const;

/**
 * The channel's token reader, called at each connection attempt: the stored bearer token goes
 * into the handshake, and the book remembers which one went, so that a login can tell whether
 * the connection it would announce itself on was made for it.
 */
export async function readHandshakeToken(
  deps: Pick<SessionDeps, 'store' | 'book' | 'log'>,
): Promise<string | null> {
  const token = await readText(deps, STORE_KEYS.authToken);
  deps.book.handshakeToken = token;
  return token === '' ? null : token;
}

/**
 * Sends `login` with the record on a connection whose handshake carried `storedToken`. A
 * connection made with another token (or none) is re-made first, so that the service can check
 * who announces themself; the record then goes out when the new connection opens.
 */
export function announceLogin(deps: SessionDeps, record: UserDetails, storedToken: string): void {
  const { book, channel } = deps;
  if (book.handshakeToken !== undefined && book.handshakeToken !== storedToken) {
    book.pendingLogin = record;
    channel.reconnect();
  } else if (book.handshakeToken !== undefined && channel.connected) {
    book.pendingLogin = null;
    channel.send('login', record);
  } else {
    // The connection under way reads the stored token itself; announce once it is open.
    book.pendingLogin = record;
    channel.open();
  }
}

/**
 * To run on every `open` of the channel. A connection the channel re-established is new to the
 * service, which no longer knows who is on it: while logged in, the held record is announced
 * again so that the person's events keep arriving.
 */
export function onChannelOpen(deps: SessionDeps): void {
  const { book, channel, state } = deps;
  const record = book.pendingLogin ?? (state.isLoggedIn() ? state.getUserDetails() : null);
  book.pendingLogin = null;
  if (record) channel.send('login', record);
}

/**
 * At start-up: a stored login is checked against the service and, when it holds, written back
 * before the logged-in table is shown. Any failure ends logged out with the entries cleared.
 */
export async function SessionRestore(deps: SessionDeps): Promise<void> {
  const { store, api, state, log } = deps;
  try {
    const flag = await store.getItem(STORE_KEYS.isLogin);
    if (flag === 'true') {
      const record = await api.userDetailsApi();
      const storedToken = await readText(deps, STORE_KEYS.authToken);
      state.setUser(record);
      announceLogin(deps, record, storedToken);
      await store.setItem(STORE_KEYS.isLogin, 'true');
      await store.setItem(STORE_KEYS.userDetails, JSON.stringify(record));
      state.setLoggedIn(true);
      state.setReady(true);
      return;
    }
  } catch (error) {
    log('Could not restore the session', error);
  }
  deps.book.pendingLogin = null;
  void writeEmpty(deps, ALL_KEYS);
  state.setLoggedIn(false);
  state.setReady(true);
}

/**
 * `onLoginChange(true)`: after a login, a sign-up or a profile save. The record is fetched anew;
 * both entries are written before the route table switches, so a restart right after the switch
 * finds a complete stored login. A failure changes nothing.
 */
export async function LoginSequence(deps: SessionDeps): Promise<void> {
  const { store, api, analytics, state, book, log } = deps;
  log('changing is login : ', true);
  book.loginsStarted += 1;
  const logoutsAtStart = book.logoutsStarted;
  try {
    const record = await api.userDetailsApi();
    const storedToken = await readText(deps, STORE_KEYS.authToken);
    if (book.logoutsStarted !== logoutsAtStart) {
      // The person logged out while the record was on its way: that choice stands.
      log('Login overtaken by a logout');
      return;
    }
    announceLogin(deps, record, storedToken);
    state.setUser(record);
    analytics.setUserId(record._id);
    analytics.identify({
      id: record._id ?? '',
      username: record.name ?? '',
      role: record.role ?? '',
    });
    await store.setItem(STORE_KEYS.isLogin, 'true');
    await store.setItem(STORE_KEYS.userDetails, JSON.stringify(record));
    if (book.logoutsStarted !== logoutsAtStart) {
      log('Login overtaken by a logout');
      return;
    }
    state.setLoggedIn(true);
  } catch (error) {
    log('Could not load user details', error);
  }
}

/**
 * `onLoginChange(false)`. The logged-out table shows at once; the stored entries are cleared only
 * after the push-token removal has ended, so that the removal still carries the bearer token.
 *
 * A login may begin while that removal is still running (the login screen stores its new token
 * first). The late clearing therefore leaves alone what belongs to it: `isLogin` and
 * `userDetails` once a login sequence has started since this logout, and `authToken` once it no
 * longer holds the token it had when this logout began.
 *
 * Resolves when the entries have been dealt with.
 */
export function LogoutSequence(deps: SessionDeps): Promise<void> {
  const { api, channel, analytics, state, book, log } = deps;
  let cleared: Promise<void> = Promise.resolve();
  try {
    log('changing is login : ', false);
    book.logoutsStarted += 1;
    book.pendingLogin = null;
    const loginsAtLogout = book.loginsStarted;
    const deviceToken = state.getDeviceToken();
    if (deviceToken !== '') {
      const tokenAtLogout = readText(deps, STORE_KEYS.authToken);
      cleared = api
        .removeTokenApi({ token: deviceToken })
        .then(
          (reply) => log('Cleared old token', reply),
          (error: unknown) => log('Error clearing token', error),
        )
        .then(async () => {
          const before = await tokenAtLogout;
          const now = await readText(deps, STORE_KEYS.authToken);
          const loginSince = book.loginsStarted !== loginsAtLogout;
          const keys: string[] = [];
          if (!loginSince) keys.push(STORE_KEYS.isLogin, STORE_KEYS.userDetails);
          if (!loginSince && now === before) keys.push(STORE_KEYS.authToken);
          if (keys.length < ALL_KEYS.length) log('Kept the stored entries of a newer login');
          await writeEmpty(deps, keys);
        });
    } else {
      cleared = writeEmpty(deps, ALL_KEYS);
    }
    analytics.setUserId(undefined);
    state.setLoggedIn(false);
    state.setReady(true);
    log('Emitting logout event');
    channel.send('logout');
    channel.open();
  } catch (error) {
    log('Logout failed', error);
  }
  return cleared;
}
