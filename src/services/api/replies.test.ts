/*
 * Checks that a reply not fitting its contract never gets past the API operations as if it were
 * good data. A table pairs each reading operation with a record it accepts, and the tests put
 * good, bad and generated replies into one shared variable, which the mocked wire serves to
 * whichever operation is called next. Later tests pass the same operations to the restore and
 * login sequences and look at what those stored, sent or set. A test must assign the shared reply
 * before it makes its call.
 */
import * as fc from 'fast-check';

import {
  ChatMessageSchema,
  ChatSessionSchema,
  ExistsReplySchema,
  NotificationSettingsRecordSchema,
  OnlineListenerSchema,
  OnlineUserSchema,
  TokenReplySchema,
  UserDetailsSchema,
  read,
} from '../../../contract';
import { makeMessage, makeOnlineListener, makeSession, makeUser } from '../../../jest/factories';
import { serveReplies } from '../../../jest/wire';
import {
  runLoginSequence,
  restoreSession,
  newSessionBook,
  type SessionDeps,
} from '../../app/sessions';
import { ApiError, reachedService } from './client';
import * as api from './operations';

// Generated cases run many requests: on a busy machine they need more than the default time.
jest.setTimeout(60_000);

// Keeps the expected failures out of the test output. The operations also import `pathOf` from
// this module, so the mock has to supply it too; without it, building the log line would throw a
// TypeError in place of the ApiError under test.
jest.mock('../log', () => ({ log: jest.fn(), pathOf: (url?: string) => url ?? '' }));

const HTML = '<!doctype html><html><body>Sign in to the hotel Wi-Fi</body></html>';

/**
 * Read by the closure below when a request is answered, not when the closure is installed, so a
 * test can assign it after `beforeEach` has run. It is not reset between tests.
 */
let reply: unknown;
beforeEach(() => {
  serveReplies(() => ({ data: reply }));
});

/**
 * With `list` true, `record` and `schema` describe one entry and the operation resolves with an
 * array of them; otherwise they describe the whole reply.
 */
type Reading = [
  name: string,
  call: () => Promise<unknown>,
  record: () => unknown,
  list: boolean,
  schema: Parameters<typeof read>[0],
];

// Every operation whose reply a caller reads, with a reply it accepts.
const READING: Reading[] = [
  ['signupApi', () => api.signupApi({} as never), () => ({ token: 't' }), false, TokenReplySchema],
  ['loginApi', () => api.loginApi({} as never), () => ({ token: 't' }), false, TokenReplySchema],
  ['userDetailsApi', () => api.userDetailsApi(), () => makeUser(), false, UserDetailsSchema],
  [
    'checkUsernameExists',
    () => api.checkUsernameExists('a'),
    () => ({ exists: true }),
    false,
    ExistsReplySchema,
  ],
  [
    'checkEmailAccount',
    () => api.checkEmailAccount('a'),
    () => ({ exists: false }),
    false,
    ExistsReplySchema,
  ],
  [
    'getOnlineListenersApi',
    () => api.getOnlineListenersApi(),
    () => makeOnlineListener(),
    true,
    OnlineListenerSchema,
  ],
  [
    'getOnlineUsersApi',
    () => api.getOnlineUsersApi(),
    () => ({ _id: 'u2', name: 'R' }),
    true,
    OnlineUserSchema,
  ],
  [
    'getAllChatSessionApi',
    () => api.getAllChatSessionApi(),
    () => makeSession(),
    true,
    ChatSessionSchema,
  ],
  [
    'getPendingSessionsApi',
    () => api.getPendingSessionsApi(),
    () => makeSession(),
    true,
    ChatSessionSchema,
  ],
  [
    'getOngoingSessionsApi',
    () => api.getOngoingSessionsApi(),
    () => makeSession(),
    false,
    ChatSessionSchema,
  ],
  [
    'sendMessageApi',
    () => api.sendMessageApi({} as never),
    () => makeMessage(),
    false,
    ChatMessageSchema,
  ],
  [
    'getMessagesFromSessionApi',
    () => api.getMessagesFromSessionApi('s'),
    () => makeMessage(),
    true,
    ChatMessageSchema,
  ],
  [
    'getMessageHistory',
    () => api.getMessageHistory('s'),
    () => makeMessage(),
    true,
    ChatMessageSchema,
  ],
  [
    'getNotificationSettingsApi',
    () => api.getNotificationSettingsApi('u1'),
    () => ({ settings: { a: { name: 'A', active: true } } }),
    false,
    NotificationSettingsRecordSchema,
  ],
];

/**
 * Turns a rejection into a value, so a test can examine either ending. Exactly one of the two keys
 * is present, which the generated tests rely on when they ask for `'error' in result`.
 */
async function outcome(call: () => Promise<unknown>) {
  try {
    return { value: await call() };
  } catch (error) {
    return { error };
  }
}

describe('replies that are not what the contract says', () => {
  test.each(READING)(
    '%s fails as unreadable on HTML, an empty body or the wrong shape',
    async (_n, call, record, list) => {
      // The last case is the right record in the wrong container: a bare record where a list is
      // due, or a one-entry list where a single record is due.
      for (const bad of [HTML, '', null, list ? record() : [record()]]) {
        reply = bad;
        const result = await outcome(call);
        expect(result.error).toBeInstanceOf(ApiError);
        // The request reached the service: callers that changed something must not repeat it.
        expect(reachedService(result.error)).toBe(true);
      }
    },
  );

  test.each(READING.filter(([, , , list]) => list))(
    '%s leaves out null and unreadable entries and keeps the rest in order',
    async (_n, call, record) => {
      const first = record() as object;
      const second = record() as object;
      // Six entries go in and two come out: null, the string, the record with a numeric `_id` and
      // the empty array are dropped, and the order of the others stays.
      reply = [null, first, 'x', { _id: 42 }, second, []];
      const result = await outcome(call);
      expect(result.value).toEqual([first, second]);
    },
  );

  test('a readable record keeps members the app does not know', async () => {
    reply = { ...makeUser(), badge: { level: 3 } };
    expect(await api.userDetailsApi()).toMatchObject({ badge: { level: 3 } });
  });

  test('a failed request is not taken for one that reached the service', async () => {
    // The status fails the request itself, so the error comes from `send`, before any schema is
    // applied to the body.
    serveReplies(() => ({ status: 500, data: { message: 'down' } }));
    const result = await outcome(() => api.sendMessageApi({} as never));
    expect(result.error).toBeInstanceOf(ApiError);
    expect(reachedService(result.error)).toBe(false);
  });
});

/** A restore or login over the real user fetch, with every outside effect recorded. */
function sessionDeps(stored: Record<string, string>) {
  const entries = new Map(Object.entries(stored));
  const sent: unknown[][] = [];
  const state = { loggedIn: false, user: undefined as unknown };
  const deps: SessionDeps = {
    store: {
      getItem: (key: string) => Promise.resolve(entries.get(key) ?? null),
      setItem: (key: string, value: string) => {
        entries.set(key, value);
        return Promise.resolve();
      },
    },
    api: { userDetailsApi: api.userDetailsApi, removeTokenApi: api.removeTokenApi },
    homeLists: {
      askBeforeRole: () => undefined,
      askForRole: () => undefined,
      forget: () => undefined,
    },
    channel: {
      connected: true,
      // `push` returns the new length; `void` drops it. Sends and login announcements share one
      // array, so an empty `sent` proves that neither happened.
      send: (...args: unknown[]) => void sent.push(args),
      announceLogin: (...args: unknown[]) => void sent.push(['login', ...args]),
      announceLogout: () => undefined,
    },
    analytics: { init: jest.fn(), setUserId: jest.fn(), identify: jest.fn(), logEvent: jest.fn() },
    state: {
      isLoggedIn: () => state.loggedIn,
      getDeviceToken: () => '',
      getUserDetails: () => ({}),
      setUser: (record) => {
        state.user = record;
      },
      setLoggedIn: (value) => {
        state.loggedIn = value;
      },
      setReady: () => undefined,
    },
    book: newSessionBook(),
    log: () => undefined,
  };
  return { deps, entries, sent, state };
}

describe('a user reply that is not a person with an id and a role signs nobody in', () => {
  const notAPerson = [
    ['an HTML page', HTML],
    ['an empty body', ''],
    ['a list', [makeUser()]],
    ['a record without _id', { ...makeUser(), _id: undefined }],
    ['a record with an empty role', makeUser({ role: '' as never })],
    ['a record with an unknown role', makeUser({ role: 'admin' as never })],
  ] as const;

  // Not a refusal either: the stored login stands and is asked for again.
  test.each(notAPerson)('restore with %s takes nothing from it', async (_name, bad) => {
    reply = bad;
    const { deps, entries, sent, state } = sessionDeps({ isLogin: 'true', authToken: 'tok' });
    await restoreSession(deps);
    deps.book.stopRestoreRetry();
    expect(state.loggedIn).toBe(false);
    expect(state.user).toBeUndefined();
    expect(entries.get('isLogin')).toBe('true');
    expect(sent).toEqual([]);
  });

  test.each(notAPerson)('login with %s changes nothing', async (_name, bad) => {
    reply = bad;
    // Starts without `isLogin`, unlike the restore case, so finding the key afterwards could only
    // mean that the login wrote it.
    const { deps, entries, sent, state } = sessionDeps({ authToken: 'tok' });
    await runLoginSequence(deps);
    expect(state.loggedIn).toBe(false);
    expect(state.user).toBeUndefined();
    expect(entries.has('isLogin')).toBe(false);
    expect(sent).toEqual([]);
  });
});

// Generated replies: wholly arbitrary values, and readable records with a member spoilt.
const spoilt = (record: () => unknown) =>
  fc.tuple(fc.anything(), fc.string({ unit: 'binary', maxLength: 30 })).map(([value, key]) => {
    const base = record() as Record<string, unknown>;
    const keys = Object.keys(base);
    // The random key's length picks the member to spoil: with 3 members, length 7 gives 7 % 3 = 1,
    // the second one. For a record without members the index is NaN, and the random key itself is
    // added instead.
    const target = keys[Math.abs(key.length) % keys.length] ?? key;
    return { ...base, [target]: value };
  });

/**
 * Mixes arbitrary values, a few fixed awkward ones, and near misses. For lists, spoilt records sit
 * beside arbitrary entries, so dropping and keeping are exercised in one reply.
 */
const replyFor = (record: () => unknown, list: boolean) =>
  fc.oneof(
    fc.anything(),
    fc.constantFrom(HTML, '', 0, true, [], {}),
    list ? fc.array(fc.oneof(spoilt(record), fc.anything()), { maxLength: 6 }) : spoilt(record),
  );

/**
 * Runs per operation: the 14 rows of the table make 560 generated replies in a passing run.
 */
const REPLY_RUNS = 40;

describe('generated replies', () => {
  test.each(READING)(
    '%s resolves with what the contract allows or fails as ApiError',
    async (_name, call, record, list, schema) => {
      await fc.assert(
        fc.asyncProperty(replyFor(record, list), async (generated) => {
          // The cases share this variable, so each must finish before the next begins; fast-check
          // awaits one run before starting another.
          reply = generated;
          const result = await outcome(call);
          if ('error' in result) {
            expect(result.error).toBeInstanceOf(ApiError);
            return;
          }
          // A single value is wrapped so that one loop serves both kinds. The array check
          // therefore only tests list operations, and an empty list passes, since every entry may
          // have been unreadable.
          const values = list ? (result.value as unknown[]) : [result.value];
          expect(Array.isArray(values)).toBe(true);
          // Reads the result a second time, so what an operation resolves with must itself fit the
          // schema.
          for (const value of values) expect(read(schema, value).ok).toBe(true);
        }),
        { numRuns: REPLY_RUNS },
      );
    },
  );
});
