/*
 * Exercises the session sequences (restore, login, logout, a refused login and a logout in another
 * tab) against fakes that share one ordered list of calls. A test sets the starting store and
 * state through `setUp`, starts a sequence without awaiting it, settles the `user` or `removal`
 * reply by hand, then checks the call order, the stored entries and the held state. Holding
 * replies open is what lets a logout or a new sign-in overtake a running sequence. The restore
 * tests without an answer also run on a fake clock, while store writes go on completing in real
 * ticks.
 */
import { deferred } from '../../jest/deferred';
import { makeUser } from '../../jest/factories';
import type { UserDetails } from '../services/api/types';
import { keepUnsentMessages, unsentMessages } from '../services/unsentMessages';
import { ApiError } from '../services/api/client';
import {
  runLoginSequence,
  runLogoutSequence,
  RESTORE_WAIT_MS,
  restoreSession,
  newSessionBook,
  onLoggedOutElsewhere,
  onLoginRefused,
  type SessionDeps,
} from './sessions';

/** Lets every pending store completion and reply handler run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Options {
  stored?: Record<string, string>;
  deviceToken?: string;
  loggedIn?: boolean;
  connected?: boolean;
  /**
   * Makes each `getItem` reject, whatever `stored` holds; writes still succeed.
   */
  readFails?: boolean;
}

/**
 * Fakes of the store, the API, the channel, analytics and the root's values, all writing to one
 * ordered list. A store write is noted when it is issued and again when it completes, a tick
 * later, so that "waited for the write" is visible in the order.
 */
function setUp(options: Options = {}) {
  // Only the first part of a log line goes into `calls`, to place it in the order; `logged` keeps
  // all the parts, so that a test can search them for text that must not be logged.
  const calls: string[] = [];
  const logged: unknown[][] = [];
  const entries = new Map(Object.entries(options.stored ?? {}));
  // Settled by the test, before or after the request is made: a promise resolved early simply
  // answers at once. Further requests get this same promise, so a test that needs a different
  // answer on a retry replaces the mock's implementation.
  const user = deferred<UserDetails>();
  // Stays pending until the test settles it. A logout with a device token waits for it before
  // clearing the entries, so awaiting such a logout without settling this would hang.
  const removal = deferred<unknown>();
  const held = {
    loggedIn: options.loggedIn ?? false,
    ready: false,
    userDetails: {} as UserDetails,
    roll: '',
    id: '',
  };
  const channel = {
    connected: options.connected ?? true,
    send: jest.fn((event: string) => calls.push(`send ${event}`)),
    announceLogin: jest.fn((_record: UserDetails, _token: string) => calls.push('announce login')),
    announceLogout: jest.fn(() => calls.push('announce logout')),
  };
  // A fresh book for each `setUp`, so nothing carries over between tests; sequences started with
  // the same `deps` share it, as the overtaking tests need.
  const book = newSessionBook();
  const deps: SessionDeps = {
    store: {
      getItem: jest.fn((key: string) =>
        options.readFails
          ? Promise.reject(new Error('storage unavailable'))
          : Promise.resolve(entries.get(key) ?? null),
      ),
      setItem: jest.fn((key: string, value: string) => {
        calls.push(`write ${key}=${value}`);
        // The entry changes only when the write completes. Code that goes on without waiting, or
        // an assertion made too early, still sees the old value.
        return new Promise<void>((resolve) =>
          setImmediate(() => {
            entries.set(key, value);
            calls.push(`wrote ${key}`);
            resolve();
          }),
        );
      }),
    },
    api: {
      userDetailsApi: jest.fn(() => {
        calls.push('userDetailsApi');
        return user.promise;
      }),
      removeTokenApi: jest.fn(() => {
        calls.push('removeTokenApi');
        return removal.promise;
      }),
    },
    channel,
    homeLists: {
      askBeforeRole: jest.fn(() => calls.push('ask home lists')),
      askForRole: jest.fn((role: string) => calls.push(`ask ${role} home lists`)),
      forget: jest.fn(() => calls.push('forget home lists')),
    },
    analytics: {
      init: jest.fn(),
      setUserId: jest.fn((id?: string) => calls.push(`analytics id ${id ?? '(cleared)'}`)),
      identify: jest.fn(() => calls.push('analytics identify')),
      logEvent: jest.fn(),
    },
    state: {
      isLoggedIn: () => held.loggedIn,
      getDeviceToken: () => options.deviceToken ?? '',
      getUserDetails: () => held.userDetails,
      setUser(record) {
        // One record sets all three held values, so a check of `roll` or `id` also shows which
        // record was taken last. Missing fields fall back to the starting values.
        held.userDetails = record;
        held.roll = record.role ?? '';
        held.id = record._id ?? '';
        calls.push(`set user ${record._id}`);
      },
      setLoggedIn(value) {
        held.loggedIn = value;
        calls.push(`loggedIn ${value}`);
      },
      setReady(value) {
        held.ready = value;
        calls.push(`ready ${value}`);
      },
    },
    book,
    log: jest.fn((...parts: unknown[]) => {
      logged.push(parts);
      calls.push(`log ${String(parts[0])}`);
    }),
  };
  return { deps, calls, entries, held, user, removal, channel, book, logged };
}

/**
 * The store as a finished logout leaves it. The fake store has no removal operation, so cleared
 * entries are overwritten and their keys stay in the map.
 */
const EMPTY = { isLogin: '', userDetails: '', authToken: '' };

describe('restoreSession', () => {
  // Only the exact text `true` counts as a stored login: "TRUE" is turned away like "false". Each
  // row also holds a token, which shows that a token alone does not restore anyone and is cleared
  // along with the rest.
  test.each([
    ['absent', undefined],
    ['empty', ''],
    ['"false"', 'false'],
    ['"TRUE"', 'TRUE'],
  ])('a stored isLogin that is %s ends logged out without a request', async (_label, flag) => {
    // The absent row leaves the key out altogether, so the store answers null for it.
    const stored: Record<string, string> =
      flag === undefined ? { authToken: 'tok' } : { isLogin: flag, authToken: 'tok' };
    const { deps, calls, entries, held } = setUp({ stored });
    await restoreSession(deps);
    // One more tick for clearing writes that the restore may have issued without waiting for them.
    await settle();
    expect(deps.api.userDetailsApi).not.toHaveBeenCalled();
    expect(Object.fromEntries(entries)).toEqual(EMPTY);
    expect(held).toMatchObject({ loggedIn: false, ready: true });
    expect(calls).not.toContain('announce login');
  });

  test('a stored login is announced and written back before the logged-in table shows', async () => {
    const record = makeUser({ _id: 'u7', role: 'listener' });
    const { deps, calls, entries, held, user, channel } = setUp({
      stored: { isLogin: 'true', authToken: 'tok' },
    });
    const done = restoreSession(deps);
    user.resolve(record);
    await done;
    // The whole list is compared, so an extra call fails as surely as a wrong order. Each "wrote"
    // stands before the next step, which shows that the writes are awaited one after the other.
    // `ready` comes last, so there is no moment at which the state is ready but still logged out.
    expect(calls).toEqual([
      'userDetailsApi',
      'set user u7',
      'announce login',
      'write isLogin=true',
      'wrote isLogin',
      `write userDetails=${JSON.stringify(record)}`,
      'wrote userDetails',
      'loggedIn true',
      'ready true',
    ]);
    expect(held).toMatchObject({ roll: 'listener', id: 'u7', userDetails: record });
    expect(entries.get('authToken')).toBe('tok');
    expect(channel.announceLogin).toHaveBeenCalledWith(record, 'tok');
    // The restore does not identify the person to analytics.
    expect(deps.analytics.identify).not.toHaveBeenCalled();
  });

  // These two statuses are a definite refusal, unlike the 500 and 503 further down, which keep the
  // login. The store holds a user record here, and it must not rescue a refused token.
  test.each([401, 403])(
    'a token refused with %i ends logged out, cleared, nothing sent',
    async (status) => {
      const { deps, entries, held, user, channel } = setUp({
        stored: { isLogin: 'true', userDetails: '{"_id":"u1"}', authToken: 'expired' },
      });
      const done = restoreSession(deps);
      user.reject(new ApiError('Please log in first', status));
      await done;
      await settle();
      expect(Object.fromEntries(entries)).toEqual(EMPTY);
      expect(held).toMatchObject({ loggedIn: false, ready: true });
      expect(channel.announceLogin).not.toHaveBeenCalled();
    },
  );

  // The reads reject before any flag or token is known. The restore must still resolve and set
  // `ready`, as the splash would otherwise stay for good.
  test('an unreadable store ends logged out rather than on the splash screen', async () => {
    const { deps, held } = setUp({ readFails: true });
    await restoreSession(deps);
    expect(held).toMatchObject({ loggedIn: false, ready: true });
    expect(deps.api.userDetailsApi).not.toHaveBeenCalled();
  });
});

describe('restoreSession without an answer from the service', () => {
  // `setImmediate` stays real because `settle` and the fake store's writes depend on it: if it
  // were faked, a write would complete only when the test moved the clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  const heldRecord = makeUser({ _id: 'u4', role: 'user', name: 'Sam' });
  // A complete stored login, record included. The record is what lets the home be shown before the
  // service has answered; the last test of this group leaves it out.
  const stored = {
    isLogin: 'true',
    userDetails: JSON.stringify(heldRecord),
    authToken: 'tok',
  };

  // A null failure means that the request never settles, so only the end of the restore's own wait
  // can move it on.
  test.each([
    ['a network error', () => new ApiError('Network Error')],
    ['a 500', () => new ApiError('Internal error', 500)],
    ['a 503', () => new ApiError('Service unavailable', 503)],
    ['no reply at all', null],
  ])('%s keeps the stored login and shows home, then asks again', async (_label, failure) => {
    const { deps, entries, held, user, channel } = setUp({ stored });
    const fresh = makeUser({ _id: 'u4', role: 'user', name: 'Sam Fresh' });
    const done = restoreSession(deps);
    if (failure) user.reject(failure());
    else {
      // Lets the store reads finish and the wait begin; moving the clock before its timer is set
      // would not end it.
      await settle();
      jest.advanceTimersByTime(RESTORE_WAIT_MS);
    }
    await done;
    expect(held).toMatchObject({ loggedIn: true, ready: true, roll: 'user', id: 'u4' });
    expect(held.userDetails).toEqual(heldRecord);
    expect(channel.announceLogin).toHaveBeenCalledWith(heldRecord, 'tok');
    // Going on with the held record leaves the three entries as they were.
    expect(Object.fromEntries(entries)).toEqual(stored);

    // The service answers the next time it is asked.
    (deps.api.userDetailsApi as jest.Mock).mockImplementation(() => Promise.resolve(fresh));
    // The next try falls within one more `RESTORE_WAIT_MS`. Store writes take a tick each and may
    // be issued in turn, so a single `settle` might end before the new record is stored.
    await jest.advanceTimersByTimeAsync(RESTORE_WAIT_MS);
    await settle();
    await settle();
    expect(held.userDetails).toEqual(fresh);
    expect(entries.get('userDetails')).toBe(JSON.stringify(fresh));
    // Counted after the successful answer: another minute on the clock must add no request, so the
    // retries end once one is answered.
    const asked = (deps.api.userDetailsApi as jest.Mock).mock.calls.length;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(deps.api.userDetailsApi).toHaveBeenCalledTimes(asked);
  });

  test('a refusal on a later try logs out', async () => {
    const { deps, entries, held, user } = setUp({ stored });
    const done = restoreSession(deps);
    user.reject(new ApiError('Network Error'));
    await done;
    // The person is already in on the held record, so the refusal below has to undo a live session
    // and not merely stop a starting one.
    expect(held.loggedIn).toBe(true);
    (deps.api.userDetailsApi as jest.Mock).mockImplementation(() =>
      Promise.reject(new ApiError('Please log in first', 401)),
    );
    await jest.advanceTimersByTimeAsync(RESTORE_WAIT_MS);
    await settle();
    await settle();
    expect(held).toMatchObject({ loggedIn: false, ready: true });
    expect(Object.fromEntries(entries)).toEqual(EMPTY);
  });

  test('an answer to a retry that arrives after a logout does not sign the person back in', async () => {
    const { deps, entries, held, user } = setUp({ stored });
    const done = restoreSession(deps);
    user.reject(new ApiError('Network Error'));
    await done;
    // The first deferred is already rejected, so the retry needs one of its own. It is left open
    // so that the logout falls between the request and its answer.
    const late = deferred<UserDetails>();
    (deps.api.userDetailsApi as jest.Mock).mockImplementation(() => late.promise);
    await jest.advanceTimersByTimeAsync(RESTORE_WAIT_MS);
    // The first request and one retry: this makes sure that the retry is really under way before
    // the logout starts.
    expect(deps.api.userDetailsApi).toHaveBeenCalledTimes(2);

    await runLogoutSequence(deps);
    late.resolve(makeUser({ _id: 'u4', role: 'user' }));
    await settle();
    await settle();
    expect(held.loggedIn).toBe(false);
    expect(Object.fromEntries(entries)).toEqual(EMPTY);
    // The one announcement is from the start, made with the held record; the late answer must not
    // add a second.
    expect(deps.channel.announceLogin).toHaveBeenCalledTimes(1);
    // Nor is the service asked again.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(deps.api.userDetailsApi).toHaveBeenCalledTimes(2);
  });

  test('without a held record the splash stays until the service answers', async () => {
    const { deps, held, user } = setUp({ stored: { isLogin: 'true', authToken: 'tok' } });
    const done = restoreSession(deps);
    user.reject(new ApiError('Network Error'));
    await done;
    // The restore's promise resolves after the first failure although nothing is decided yet.
    // `ready` stays false until a retry brings a record, so awaiting `restoreSession` does not
    // mean that the splash is gone.
    expect(held).toMatchObject({ loggedIn: false, ready: false });
    (deps.api.userDetailsApi as jest.Mock).mockImplementation(() => Promise.resolve(heldRecord));
    await jest.advanceTimersByTimeAsync(RESTORE_WAIT_MS);
    await settle();
    await settle();
    expect(held).toMatchObject({ loggedIn: true, ready: true, id: 'u4' });
  });
});

describe('a login refused while logged in', () => {
  test.each([
    ['logged in: logs out and says so', true, ['You have been logged out. Please log in again.']],
    ['logged out: nothing happens', false, []],
  ])('%s', async (_label, loggedIn, shown) => {
    const { deps, held, entries } = setUp({
      stored: { isLogin: 'true', authToken: 'tok' },
      loggedIn,
    });
    const notify = jest.fn();
    onLoginRefused(deps, notify);
    // Several requests can be refused together. The first refusal logs out, so the second finds
    // nobody logged in and must not repeat the notice.
    onLoginRefused(deps, notify);
    await settle();
    expect(notify.mock.calls.flat()).toEqual(shown);
    expect(held.loggedIn).toBe(false);
    // When nobody is logged in the stored entries are left alone too, not only the notice.
    expect(entries.get('isLogin')).toBe(loggedIn ? '' : 'true');
  });
});

describe('a logout in another tab of the browser', () => {
  test('logs this tab out at once and says so, leaving the shared entries to that tab', async () => {
    // The other tab may have logged in again already: its new entries must stay.
    const { deps, held, calls, entries } = setUp({
      stored: { isLogin: 'true', authToken: 'tok-of-a-new-login' },
      loggedIn: true,
      deviceToken: 'fcm-1',
    });
    // The device token in the set-up matters: without one a logout sends no removal request
    // anyway, and the check below that none was sent would prove nothing.
    const notify = jest.fn();
    onLoggedOutElsewhere(deps, notify);
    onLoggedOutElsewhere(deps, notify);
    await settle();
    expect(held.loggedIn).toBe(false);
    expect(notify.mock.calls.flat()).toEqual(['You have been logged out. Please log in again.']);
    expect(calls).toContain('announce logout');
    expect(calls.filter((c) => c.startsWith('write') || c === 'removeTokenApi')).toEqual([]);
    expect(entries.get('authToken')).toBe('tok-of-a-new-login');
  });
});

describe('runLoginSequence', () => {
  test('announces, identifies and writes both entries before switching; ready is untouched', async () => {
    const record = makeUser({ _id: 'u3', name: 'Robin', role: 'user' });
    const { deps, calls, entries, user } = setUp({ stored: { authToken: 'tok' } });
    const done = runLoginSequence(deps);
    user.resolve(record);
    await done;
    // Unlike the restore, the login sets the user only after both writes, right before the switch.
    // The lists that depend on the role wait for the record, since the role is not known earlier.
    // No `ready` entry appears, because the sequence leaves that value alone.
    expect(calls).toEqual([
      'log changing is login : ',
      // The home's lists go out beside the record, not after the switch that draws the home.
      'ask home lists',
      'userDetailsApi',
      'ask user home lists',
      'announce login',
      'analytics id u3',
      'analytics identify',
      'write isLogin=true',
      'wrote isLogin',
      `write userDetails=${JSON.stringify(record)}`,
      'wrote userDetails',
      'set user u3',
      'loggedIn true',
    ]);
    expect(deps.analytics.identify).toHaveBeenCalledWith({
      id: 'u3',
      username: 'Robin',
      role: 'user',
    });
    expect(entries.get('isLogin')).toBe('true');
  });

  test('a failed user fetch changes nothing and shows nothing', async () => {
    const { deps, calls, entries, held, user, channel } = setUp({
      stored: { authToken: 'fresh' },
    });
    const done = runLoginSequence(deps);
    user.reject(new Error('Network Error'));
    await done;
    await settle();
    // The lists asked for early are dropped again when the record does not come, so they cannot be
    // shown to whoever logs in next.
    expect(calls.filter((c) => !c.startsWith('log '))).toEqual([
      'ask home lists',
      'userDetailsApi',
      'forget home lists',
    ]);
    expect(held.loggedIn).toBe(false);
    // The token that the login screen stored stays, and no `isLogin` is written, so a later start
    // does not take this for a login.
    expect(Object.fromEntries(entries)).toEqual({ authToken: 'fresh' });
    expect(channel.announceLogin).not.toHaveBeenCalled();
    expect(deps.analytics.setUserId).not.toHaveBeenCalled();
  });

  test('a login overtaken by a logout does not sign the person back in', async () => {
    const { deps, held, user, removal, entries } = setUp({
      stored: { isLogin: 'true', authToken: 'tok' },
      loggedIn: true,
      deviceToken: 'push-1',
    });
    const login = runLoginSequence(deps);
    const logout = runLogoutSequence(deps);
    // The record arrives when the logout has already begun. The login then holds a good answer and
    // must still give up, without announcing or switching.
    user.resolve(makeUser());
    await login;
    removal.resolve({ message: 'ok' });
    await logout;
    await settle();
    expect(held.loggedIn).toBe(false);
    expect(deps.channel.announceLogin).not.toHaveBeenCalled();
    // The logout's clearing is not held back by a login that gave up.
    expect(entries.get('isLogin')).toBe('');
  });

  test('the home lists are asked only on the way into a home, and never after a logout', async () => {
    // A saved profile runs the sequence while logged in: the home is not drawn anew.
    const saved = setUp({ stored: { authToken: 'tok' }, loggedIn: true });
    const resaved = runLoginSequence(saved.deps);
    saved.user.resolve(makeUser({ role: 'listener' }));
    await resaved;
    expect(saved.deps.homeLists.askBeforeRole).not.toHaveBeenCalled();
    expect(saved.deps.homeLists.askForRole).not.toHaveBeenCalled();

    const { deps, calls, user } = setUp({ stored: { authToken: 'tok' } });
    const login = runLoginSequence(deps);
    const logout = runLogoutSequence(deps);
    user.resolve(makeUser({ role: 'listener' }));
    await login;
    await logout;
    // The exact list shows two things: the abandoned login does not go on to ask for the
    // listener's lists, and it does not forget the lists a second time after the logout has done
    // so.
    expect(calls.filter((c) => c.includes('home lists'))).toEqual([
      'ask home lists',
      'forget home lists',
    ]);
  });
});

describe('runLogoutSequence', () => {
  test('switches at once and clears the entries only after the removal has ended', async () => {
    const { deps, calls, entries, held, removal, logged } = setUp({
      stored: { isLogin: 'true', userDetails: '{}', authToken: 'tok' },
      loggedIn: true,
      deviceToken: 'push-secret',
    });
    const done = runLogoutSequence(deps);
    await settle();
    // Taken while the removal is still pending: the person sees the logged-out state at once,
    // however slow the service is. `loggedIn` changes before `ready`, and no write appears yet.
    expect(calls.filter((c) => !c.startsWith('log '))).toEqual([
      'removeTokenApi',
      'forget home lists',
      'analytics id (cleared)',
      'loggedIn false',
      'ready true',
      'announce logout',
    ]);
    expect(held).toMatchObject({ loggedIn: false, ready: true });
    // The removal request still finds the bearer token in the store.
    expect(entries.get('authToken')).toBe('tok');
    expect(deps.api.removeTokenApi).toHaveBeenCalledWith({ token: 'push-secret' });

    removal.resolve({ message: 'removed' });
    await done;
    expect(Object.fromEntries(entries)).toEqual(EMPTY);
    expect(calls.indexOf('log Cleared old token')).toBeLessThan(calls.indexOf('write isLogin='));
    // Searches every part of every log line, not just the first, because the device token must not
    // reach the log in any argument.
    expect(JSON.stringify(logged)).not.toContain('push-secret');
  });

  test('a failed removal is only logged; the entries are cleared all the same', async () => {
    const { deps, calls, entries, removal } = setUp({
      stored: { isLogin: 'true', authToken: 'tok' },
      loggedIn: true,
      deviceToken: 'push-1',
    });
    const done = runLogoutSequence(deps);
    removal.reject(new Error('Request failed with status code 500'));
    // Also shows that the failure is swallowed: a logout that passed it on would reject here and
    // fail the test.
    await done;
    expect(calls).toContain('log Error clearing token');
    expect(Object.fromEntries(entries)).toEqual({ isLogin: '', userDetails: '', authToken: '' });
  });

  test('messages a chat could not send are forgotten, so no text stays behind the person', async () => {
    const { deps } = setUp({ stored: { isLogin: 'true', authToken: 'tok' }, loggedIn: true });
    // Unsent messages live in a module of their own and not in the fakes, so this checks the real
    // store of them, which outlasts a single `setUp`.
    keepUnsentMessages('s1', [{ clientId: 'c1', message: 'private words', state: 'failed' }]);
    await runLogoutSequence(deps);
    expect(unsentMessages('s1')).toEqual([]);
  });

  test('without a device token nothing is removed and the entries are cleared at once', async () => {
    const { deps, entries } = setUp({
      stored: { isLogin: 'true', authToken: 'tok' },
      loggedIn: true,
    });
    // `removal` is never settled here, so a logout that waited for it even without a token would
    // hang.
    await runLogoutSequence(deps);
    expect(deps.api.removeTokenApi).not.toHaveBeenCalled();
    expect(Object.fromEntries(entries)).toEqual(EMPTY);
  });

  // Both rows start with `tok-old` and store `tok-new` while the removal is pending. If the new
  // login has completed, `isLogin` is its own and stays `true`. If it has not started, `isLogin`
  // still belongs to the old login and is cleared, but the new token must survive, or the login
  // about to start would have none to send.
  test.each([
    {
      when: 'the new login has completed',
      loginRuns: true,
      expected: { isLogin: 'true', authToken: 'tok-new' },
    },
    {
      when: 'the new token is stored but its login has not started',
      loginRuns: false,
      expected: { isLogin: '', authToken: 'tok-new' },
    },
  ])(
    'a removal ending after a new sign-in keeps its entries: $when',
    async ({ loginRuns, expected }) => {
      const { deps, entries, user, removal, held } = setUp({
        stored: { isLogin: 'true', userDetails: '{}', authToken: 'tok-old' },
        loggedIn: true,
        deviceToken: 'push-1',
      });
      const logout = runLogoutSequence(deps);
      // Brings the logout to its wait for the removal, so that the new token is stored in the
      // middle of it.
      await settle();
      // The login screen stores its new token before it asks for the login.
      await deps.store.setItem('authToken', 'tok-new');
      if (loginRuns) {
        const login = runLoginSequence(deps);
        user.resolve(makeUser({ _id: 'u9' }));
        await login;
        expect(held.loggedIn).toBe(true);
      }
      // Only now can the old logout reach its clearing step, with the newer entries already in the
      // store.
      removal.resolve({});
      await logout;
      expect({ isLogin: entries.get('isLogin'), authToken: entries.get('authToken') }).toEqual(
        expected,
      );
    },
  );
});
