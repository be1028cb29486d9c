/**
 * The session sequences of the app root: restore at start-up, login and logout. They are plain
 * functions over explicit dependencies so that the order of their steps (store writes before the
 * route table switches, entries cleared only after the push-token removal has ended) can be
 * checked without rendering anything.
 */
import { en } from '../resources/strings';
import type { AnalyticsClient } from '../services/analytics';
import type { HeldUserDetails, UserDetails } from '../services/api/types';
import { createReconnector } from '../services/reconnect';
import { STORE_KEYS, type KeyValueStore } from '../services/storage';
import { forgetUnsentMessages } from '../services/unsentMessages';

/** The part of the realtime channel the sequences drive. */
export interface SessionChannel {
  readonly connected: boolean;
  send(event: string, payload?: unknown): void;
  /** `login` with the record on every connection made with `token`, before its "open". */
  announceLogin(record: UserDetails, token: string): void;
  /** Sends `logout`, stops announcing anyone and keeps the channel open. */
  announceLogout(): void;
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

/** Answers whether something has happened since the question was handed out. */
export type Since = () => boolean;

/**
 * What the sequences know of each other, for the app's whole life. A sequence takes its turn when
 * it begins and keeps the answer: a login asks later whether a logout has begun since (the
 * person's choice stands), a logout's late clearing whether a login has begun since (its entries
 * are the new login's), a restore retry whether either has (the question is settled). Beginning a
 * login or a logout also stops a pending restore retry.
 */
export interface SessionBook {
  /** A login begins; answers whether a logout has begun since. */
  beginLogin(): Since;
  /** A logout begins; answers whether a login has begun since. */
  beginLogout(): Since;
  /**
   * A restore retry is waiting, to be stopped with `stop`; answers whether a login or a logout
   * has begun since.
   */
  beginRestoreRetry(stop: () => void): Since;
  /** Stops the pending restore retry, if any. */
  stopRestoreRetry(): void;
}

/**
 * The home's first lists, asked for while a login is on its way to the home, so that the home
 * finds them on their way when it is drawn.
 */
export interface HomeListsAhead {
  /** The login's token is stored: the lists that do not depend on the role. */
  askBeforeRole(): void;
  /** The person's record is there: the role's own lists. */
  askForRole(role: string): void;
  /** Drops what was asked and not taken. */
  forget(): void;
}

export interface SessionDeps {
  store: KeyValueStore;
  api: {
    userDetailsApi(): Promise<UserDetails>;
    removeTokenApi(body: { token: string }): Promise<unknown>;
  };
  channel: SessionChannel;
  homeLists: HomeListsAhead;
  analytics: AnalyticsClient;
  state: SessionState;
  book: SessionBook;
  log: (...parts: unknown[]) => void;
}

export function newSessionBook(): SessionBook {
  let logins = 0;
  let logouts = 0;
  let stopRetry: (() => void) | null = null;
  const stopRestoreRetry = () => {
    const stop = stopRetry;
    stopRetry = null;
    stop?.();
  };
  return {
    beginLogin() {
      logins += 1;
      stopRestoreRetry();
      const logoutsAtStart = logouts;
      return () => logouts !== logoutsAtStart;
    },
    beginLogout() {
      logouts += 1;
      stopRestoreRetry();
      const loginsAtStart = logins;
      return () => logins !== loginsAtStart;
    },
    beginRestoreRetry(stop) {
      stopRestoreRetry();
      stopRetry = stop;
      const [loginsAtStart, logoutsAtStart] = [logins, logouts];
      return () => logins !== loginsAtStart || logouts !== logoutsAtStart;
    },
    stopRestoreRetry,
  };
}

/** How long a restore waits for the service before it goes on with the stored login. */
export const RESTORE_WAIT_MS = 8_000;

/** Whether a failure is the service refusing the stored login (rather than no answer). */
export function isRefusal(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return status === 401 || status === 403;
}

class NoAnswer extends Error {
  constructor() {
    super('No answer from the service');
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new NoAnswer()), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function parseRecord(text: string): UserDetails | null {
  try {
    const record: unknown = JSON.parse(text);
    return typeof record === 'object' &&
      record !== null &&
      typeof (record as UserDetails)._id === 'string'
      ? (record as UserDetails)
      : null;
  } catch {
    return null;
  }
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
 * Whether the store tells at once that no login is stored (a browser's storage can): the restore
 * will then end logged out without asking the service, and the first display can be the
 * logged-out view itself instead of the splash.
 */
export function restoreEndsLoggedOut(store: KeyValueStore): boolean {
  const flag = store.readNow?.(STORE_KEYS.isLogin);
  return flag !== undefined && flag !== 'true';
}

/**
 * At start-up: a stored login is checked against the service and, when it holds, written back
 * before the logged-in table is shown. Only a refusal (401, 403) or an unreadable store ends
 * logged out with the entries cleared. When the service gives no answer (no network, a time-out,
 * a 5xx) the stored login and record stand: home shows, the channel announces the held record
 * once it connects, and the record is asked for again until the service answers.
 */
export async function restoreSession(deps: SessionDeps): Promise<void> {
  const { store, state, log } = deps;
  try {
    const flag = await store.getItem(STORE_KEYS.isLogin);
    if (flag === 'true') {
      const storedToken = await readText(deps, STORE_KEYS.authToken);
      const held = parseRecord(await readText(deps, STORE_KEYS.userDetails));
      const outcome = await fetchRestored(deps, storedToken);
      if (outcome === 'confirmed') return;
      if (outcome === 'no answer') {
        if (held) {
          state.setUser(held);
          deps.channel.announceLogin(held, storedToken);
          state.setLoggedIn(true);
          state.setReady(true);
        }
        // Without a held record there is no home to show yet: the splash stays until an answer.
        retryRestore(deps, storedToken, held !== null);
        return;
      }
    }
  } catch (error) {
    log('Could not restore the session', error);
  }
  clearRestored(deps);
}

function clearRestored(deps: SessionDeps): void {
  void writeEmpty(deps, ALL_KEYS);
  deps.state.setLoggedIn(false);
  deps.state.setReady(true);
}

type RestoreOutcome = 'confirmed' | 'refused' | 'no answer' | 'overtaken';

const NEVER: Since = () => false;

/**
 * Asks the service for the stored login's record. `overtaken`: a login or a logout since the
 * question was asked has settled it, and the answer is dropped.
 */
async function fetchRestored(
  deps: SessionDeps,
  storedToken: string,
  overtaken: Since = NEVER,
): Promise<RestoreOutcome> {
  const { store, api, state, log } = deps;
  let record: UserDetails;
  try {
    record = await withTimeout(api.userDetailsApi(), RESTORE_WAIT_MS);
  } catch (error) {
    if (overtaken()) return 'overtaken';
    if (isRefusal(error)) return 'refused';
    log('No answer to the session restore', error);
    return 'no answer';
  }
  if (overtaken()) return 'overtaken';
  state.setUser(record);
  deps.channel.announceLogin(record, storedToken);
  await store.setItem(STORE_KEYS.isLogin, 'true');
  await store.setItem(STORE_KEYS.userDetails, JSON.stringify(record));
  if (overtaken()) return 'overtaken';
  state.setLoggedIn(true);
  state.setReady(true);
  return 'confirmed';
}

function retryRestore(deps: SessionDeps, storedToken: string, shown: boolean): void {
  const settled = deps.book.beginRestoreRetry(() => retry.stop());
  const retry = createReconnector(() => {
    fetchRestored(deps, storedToken, settled).then(
      (outcome) => {
        if (outcome === 'no answer') retry.lost();
        else if (outcome === 'refused') {
          if (shown) void runLogoutSequence(deps);
          else clearRestored(deps);
        }
      },
      (error: unknown) => deps.log('Could not restore the session', error),
    );
  });
  retry.lost();
}

/**
 * `onLoginChange(true)`: after a login, a sign-up or a profile save. The record is fetched anew;
 * both entries are written before the route table switches, so a restart right after the switch
 * finds a complete stored login. A failure changes nothing.
 */
export async function runLoginSequence(deps: SessionDeps): Promise<void> {
  const { store, api, analytics, state, book, log, homeLists } = deps;
  log('changing is login : ', true);
  const loggedOutSince = book.beginLogin();
  // Into a home not drawn yet (rather than a profile saved): its lists go out beside the record.
  const toHome = !state.isLoggedIn();
  if (toHome) homeLists.askBeforeRole();
  try {
    const record = await api.userDetailsApi();
    if (toHome && !loggedOutSince()) homeLists.askForRole(record.role ?? '');
    const storedToken = await readText(deps, STORE_KEYS.authToken);
    if (loggedOutSince()) {
      // The person logged out while the record was on its way: that choice stands.
      log('Login overtaken by a logout');
      return;
    }
    deps.channel.announceLogin(record, storedToken);
    analytics.setUserId(record._id);
    analytics.identify({
      id: record._id ?? '',
      username: record.name ?? '',
      role: record.role ?? '',
    });
    await store.setItem(STORE_KEYS.isLogin, 'true');
    await store.setItem(STORE_KEYS.userDetails, JSON.stringify(record));
    if (loggedOutSince()) {
      log('Login overtaken by a logout');
      return;
    }
    // Together, so that the home is drawn once, with the person in it.
    state.setUser(record);
    state.setLoggedIn(true);
  } catch (error) {
    if (toHome) homeLists.forget();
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
export function runLogoutSequence(
  deps: SessionDeps,
  { elsewhere = false }: { elsewhere?: boolean } = {},
): Promise<void> {
  const { api, channel, analytics, state, book, log } = deps;
  let cleared: Promise<void> = Promise.resolve();
  try {
    log('changing is login : ', false);
    const loggedInSince = book.beginLogout();
    const deviceToken = state.getDeviceToken();
    // Another tab's logout clears the shared entries itself, and a login there may follow at
    // once: this tab leaves them alone.
    if (elsewhere) log('Logged out in another tab');
    else if (deviceToken !== '') {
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
          const loginSince = loggedInSince();
          const keys: string[] = [];
          if (!loginSince) keys.push(STORE_KEYS.isLogin, STORE_KEYS.userDetails);
          if (!loginSince && now === before) keys.push(STORE_KEYS.authToken);
          if (keys.length < ALL_KEYS.length) log('Kept the stored entries of a newer login');
          await writeEmpty(deps, keys);
        });
    } else {
      cleared = writeEmpty(deps, ALL_KEYS);
    }
    if (!elsewhere) deps.store.announceLogout?.();
    forgetUnsentMessages();
    deps.homeLists.forget();
    analytics.setUserId(undefined);
    state.setLoggedIn(false);
    state.setReady(true);
    log('Emitting logout event');
    channel.announceLogout();
  } catch (error) {
    log('Logout failed', error);
  }
  return cleared;
}

/**
 * Any request refused for its bearer token (401) while logged in: the login is gone on the
 * service's side, so the app logs out too and says why. Later refusals find it logged out.
 */
export function onLoginRefused(deps: SessionDeps, notify: (text: string) => void): void {
  if (!deps.state.isLoggedIn()) return;
  deps.log('Login refused by the service');
  void runLogoutSequence(deps);
  notify(en.app.SESSION_ENDED);
}

/** Another tab of this browser logged out: so does this one, at once, and says why. */
export function onLoggedOutElsewhere(deps: SessionDeps, notify: (text: string) => void): void {
  if (!deps.state.isLoggedIn()) return;
  void runLogoutSequence(deps, { elsewhere: true });
  notify(en.app.SESSION_ENDED);
}
