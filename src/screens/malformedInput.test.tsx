/*
 * Feeds generated malformed data to the screens and the push handler and checks that nothing
 * throws and no broken text is drawn. Generators spoil a valid record or make up a value outright,
 * and clean then takes out the texts the checks look for. SCREENS describes the fetches, events
 * and lasting row of each screen; one suite delivers events from it, another serves replies from
 * it. A third suite calls the push handlers directly and inspects the navigation and notices that
 * result.
 */
import { act, configure, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import * as fc from 'fast-check';

import { ChatSessionSchema, SESSION_ITEM_ROUTES, read } from '../../contract';
import { makeFakeChannel } from '../../jest/fakeChannel';
import { makeMessage, makeOnlineListener, makeSession, makeUser } from '../../jest/factories';
import { renderScreen } from '../../jest/renderScreen';
import { BROKEN_TEXTS, brokenText, serveReplies, type WireReply } from '../../jest/wire';
import { startPushNotificationHandler } from '../app/PushNotificationHandler';
import { rootNavigation, type RouteName } from '../services/navigation';
import { showAlert, showTitledAlert, showToast } from '../services/notices';
import type { PushMessaging } from '../services/push.types';
import { ChatHistoryScreen } from './chat/ChatHistoryScreen';
import { ChatScreen } from './chat/ChatScreen';
import { NewOfflineMessageScreen } from './chat/NewOfflineMessageScreen';
import { OfflineThreadsScreen } from './chat/OfflineThreadsScreen';
import { AvailableUsersTab } from './home/AvailableUsersTab';
import { PendingUsersTab } from './home/PendingUsersTab';
import { UserHomeScreen } from './home/UserHomeScreen';
import { NotificationPreferencesScreen } from './info/NotificationPreferencesScreen';
import type { ScreenParams, ScreenProps } from './types';

// Generated cases run many renders: on a busy machine they need more than the defaults.
jest.setTimeout(60_000);
// This is the limit for a single findBy or waitFor; the one above it covers a whole test.
configure({ asyncUtilTimeout: 5_000 });

// Everything from the wire goes through the real operations and the channel's reading.
jest.mock('../services/notices', () => ({
  showAlert: jest.fn(),
  showToast: jest.fn(),
  showTitledAlert: jest.fn(),
}));
// The mock replaces the whole module, so pathOf has to be supplied as well; it hands the address
// back unchanged.
jest.mock('../services/log', () => ({ log: jest.fn(), pathOf: (url?: string) => url ?? '' }));

/** Generated texts never spell a broken text themselves, so a finding is the screen's own. */
function clean(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    // Putting in "~" instead of deleting keeps the pieces on either side from closing up into a
    // new broken text.
    return BROKEN_TEXTS.reduce((text, broken) => text.split(broken).join('~'), value);
  }
  // Strings are handled before this limit, so a text directly inside the last container walked is
  // still cleaned. The null test is needed because typeof null is "object" and
  // Object.entries(null) throws.
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((entry) => clean(entry, depth + 1));
  // Keys are cleaned as well, since a screen may draw them. Two keys that become equal collapse
  // into one, and the later value wins.
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [
      clean(k),
      clean(v, depth + 1),
    ]),
  );
}

/**
 * The constants reach what short random strings hardly would: empty and blank texts, a direction
 * override with a NUL, a long run of joined emoji, and 20,000 characters against the random limit
 * of 40.
 */
const oddText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', ' ', '\u202e\u0000', '👩🏽‍💻'.repeat(50), 'x'.repeat(20_000)),
);
/**
 * "Wrong" is not always the wrong type: -1 in a number field or "" in a text field has the right
 * type and an odd value.
 */
const wrongValue = fc.oneof(
  fc.anything({ maxDepth: 2 }),
  oddText,
  fc.constantFrom(null, NaN, -1, 1e308, [], {}, true),
);

/**
 * Each spoil draws all four parts, but only the one its "how" asks for is used: the value for
 * "wrong", the id for "unknown id", neither for "drop".
 */
type Spoil = [at: number, how: 'drop' | 'wrong' | 'unknown id', value: unknown, id: string];

/** A valid record with up to three members taken away, given wrong values, or pointing at nobody. */
function spoilt(record: () => object): fc.Arbitrary<unknown> {
  const spoil = fc.tuple(
    fc.nat(),
    fc.constantFrom('drop', 'wrong', 'unknown id'),
    wrongValue,
    oddText,
  );
  return fc.array(spoil as fc.Arbitrary<Spoil>, { minLength: 1, maxLength: 3 }).map((spoils) => {
    // Members are only removed or replaced on this shallow copy, never changed in place, so the
    // record it came from stays whole.
    const base = { ...record() } as Record<string, unknown>;
    // The keys are listed once, before any spoil, so a later spoil can hit a member already
    // dropped and put it back with a bad value.
    const keys = Object.keys(base);
    for (const [at, how, value, id] of spoils) {
      // The remainder turns any natural number into a position: with 5 keys, 12 picks index 2, the
      // third. A record without keys gives NaN, which finds nothing, so the name falls back to
      // "_id".
      const key = keys[at % keys.length] ?? '_id';
      if (how === 'drop') delete base[key];
      else if (how === 'wrong') base[key] = value;
      else base[key] = `zz${id}`;
    }
    return base;
  });
}

/** A payload the service could send by mistake, for an event whose real payload is `record`. */
const payloadFor = (record: () => object) =>
  fc
    .oneof(
      { arbitrary: spoilt(record), weight: 4 },
      { arbitrary: fc.anything({ maxDepth: 3 }), weight: 1 },
      { arbitrary: oddText, weight: 1 },
    )
    .map((value) => clean(value));

/** A reply the service, or something in the way, could send instead of `record` or a list of it. */
const replyFor = (record: () => object, list: boolean): fc.Arbitrary<WireReply> =>
  fc
    .oneof(
      fc.constantFrom('<!doctype html><p>Sign in to the Wi-Fi</p>', '', null, 0),
      fc.anything({ maxDepth: 2 }),
      list ? spoilt(record) : fc.array(spoilt(record), { maxLength: 3 }),
      list
        ? fc.array(fc.oneof(spoilt(record), fc.constant(null)), { maxLength: 5 })
        : spoilt(record),
    )
    .map((data) => ({ data: clean(data) }));

/**
 * The zero timeout lets promise callbacks that are already queued run first, and act applies the
 * state updates they cause. Work that waits for a timer of its own may need another round.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const LISTENER = makeUser({ _id: 'l1', name: 'Asha', role: 'listener' });
/**
 * Records are made by functions so that each use gets a fresh one.
 */
const ongoing = () => makeSession({ _id: 's1', status: 2 });
/**
 * The realtime suite recognises light events by comparing with this very function, so an identical
 * one written inline would get the heavier weight.
 */
const notice = () => ({ _id: 'zz-someone' });

/**
 * A fetch key is the method, a blank and the path, compared whole, so a path with another id finds
 * no entry. A screen with no events is left out of the realtime suite, and one without a held id
 * is checked for broken texts only.
 */
interface ScreenCase {
  name: string;
  Screen: ComponentType<ScreenProps>;
  route: RouteName;
  params?: Partial<ScreenParams>;
  /** What the screen fetches, with a readable reply and whether it is a list. */
  fetches: Record<string, { record: () => object; list: boolean }>;
  /** Realtime events it handles, with the record each one really carries. */
  events: Record<string, () => object>;
  /** A test id that stays on view while the screen holds what it fetched. */
  held?: string;
}

/**
 * The ids in the records and in "held" belong together: the listener "l1" has to produce
 * "listener-row-l1". Change one without the other and the wait for that row times out.
 */
const SCREENS: ScreenCase[] = [
  {
    name: 'user home',
    Screen: UserHomeScreen,
    route: 'home',
    fetches: {
      'GET /api/users/onlineListeners': {
        record: () => makeOnlineListener({ _id: 'l1' }),
        list: true,
      },
      'GET /api/chat/session/pending': {
        record: () => makeSession({ _id: 'r1', status: 5 }),
        list: true,
      },
      'GET /api/chat/session': { record: () => makeSession({ status: 1 }), list: true },
    },
    events: {
      'listener-accepted': ongoing,
      'listener-online': notice,
      'listener-offline': notice,
      'new-listener-triggered-session-request': () => makeSession({ status: 5 }),
    },
    held: 'listener-row-l1',
  },
  {
    name: 'pending requests',
    Screen: PendingUsersTab,
    route: 'home',
    params: { userDetails: LISTENER, id: 'l1', roll: 'listener' },
    fetches: {
      'GET /api/chat/session': { record: () => makeSession({ _id: 'p1', status: 1 }), list: true },
    },
    events: { 'new-session-request': () => makeSession({ status: 1 }), 'user-accepted': ongoing },
    held: 'pending-row-p1',
  },
  {
    name: 'available users',
    Screen: AvailableUsersTab,
    route: 'home',
    params: { userDetails: LISTENER, id: 'l1', roll: 'listener' },
    fetches: {
      'GET /api/users/onlineUsers': { record: () => ({ _id: 'u7', name: 'Robin' }), list: true },
      'GET /api/chat/session/ongoing': { record: ongoing, list: false },
    },
    events: { 'user-online': notice, 'user-offline': notice, 'user-accepted': ongoing },
    held: 'online-user-u7',
  },
  {
    name: 'chat',
    Screen: ChatScreen,
    route: 'chat',
    params: { item: ongoing() },
    fetches: {
      'GET /api/chat/session/s1/messagehistory': {
        record: () => makeMessage({ _id: 'h1' }),
        list: true,
      },
      'GET /api/chat/messages/retrieve': {
        // The history message is h1 and this one c1, so finding "message-c1" shows that this fetch
        // arrived and not merely the history. Its session id matches the "s1" of the opened item.
        record: () => makeMessage({ _id: 'c1', session_id: 's1' }),
        list: true,
      },
    },
    events: {
      'chat-message': () => makeMessage({ session_id: 's1' }),
      'typing-start': notice,
      'typing-end': notice,
      'chat-end': notice,
      'listener-chat-end': notice,
      'chat-idle-terminate': notice,
    },
    held: 'message-c1',
  },
  {
    name: 'offline threads',
    Screen: OfflineThreadsScreen,
    route: 'offlineThreads',
    fetches: {
      'GET /api/chat/session': { record: () => makeSession({ _id: 't1', status: 6 }), list: true },
    },
    events: {},
    held: 'thread-row-t1',
  },
  {
    name: 'chat history',
    Screen: ChatHistoryScreen,
    route: 'chatHistory',
    fetches: {
      'GET /api/chat/session': {
        record: () => makeSession({ _id: 'e1', status: 3, lastMessage: makeMessage() }),
        list: true,
      },
    },
    events: {},
    held: 'history-row-e1',
  },
  {
    name: 'new offline message',
    Screen: NewOfflineMessageScreen,
    route: 'createOfflieThread',
    fetches: { 'GET /api/chat/session': { record: () => makeSession({ status: 6 }), list: true } },
    events: {},
  },
  {
    name: 'notification preferences',
    Screen: NotificationPreferencesScreen,
    route: 'notifications',
    fetches: {
      'GET /api/notifications/settings//u1': {
        record: () => ({ settings: { messages: { name: 'New messages', active: true } } }),
        list: false,
      },
    },
    events: {},
  },
];

/** Readable replies for every fetch of the screen. */
function serveReadable(screenCase: ScreenCase) {
  serveReplies((method, path) => {
    const fetch = screenCase.fetches[`${method} ${path}`];
    // For a request the table does not list, undefined leaves the answer to serveReplies.
    if (!fetch) return undefined;
    return { data: fetch.list ? [fetch.record()] : fetch.record() };
  });
}

// Figures for the closing note: how many generated cases each property ran.
const ran: Record<string, number> = {};
// A figure is stored only after its property has passed, so one that failed is missing from this
// line.
afterAll(() => {
  console.log(`generated cases: ${JSON.stringify(ran)}`);
});

// This runs once for each test and not for each generated case; within a property, calls pile up
// unless the body clears them.
beforeEach(() => jest.clearAllMocks());

describe.each(SCREENS.filter((s) => Object.keys(s.events).length > 0))(
  'realtime payloads on the $name screen',
  (screenCase) => {
    test('no payload throws past its handler, shows a broken text or loses what is held', async () => {
      serveReadable(screenCase);
      const channel = makeFakeChannel();
      renderScreen(screenCase.Screen, {
        name: screenCase.route,
        params: { ...screenCase.params, ...channel.params },
      });
      // Payloads may start only once the row is there; otherwise a row that was lost could not be
      // told from one that had not arrived.
      if (screenCase.held) await screen.findByTestId(screenCase.held);
      const events = Object.entries(screenCase.events);
      // Events that carry a whole record have the most to get wrong: they come up more often.
      const generated = fc.oneof(
        ...events.map(([event, record]) => ({
          arbitrary: payloadFor(record).map((payload) => ({ event, payload })),
          weight: record === notice ? 1 : 4,
        })),
      );
      let count = 0;
      // All the payloads go to the one screen rendered above, so its state carries over and a
      // failure may depend on payloads delivered earlier.
      await fc.assert(
        fc.asyncProperty(generated, async ({ event, payload }) => {
          count++;
          // act passes an exception on, so a handler that throws out of deliver fails the run.
          act(() => channel.deliver(event, payload));
          await flush();
          // A payload that opened another screen: come back, as a person would.
          if (rootNavigation.getCurrentRoute()?.name !== screenCase.route) {
            // A readable session can lead to another screen, such as the chat. Without going back,
            // the checks below would look at the wrong screen, and so would the following
            // payloads.
            act(() => rootNavigation.navigate(screenCase.route));
            await flush();
          }
          expect(brokenText(screen.toJSON())).toBeUndefined();
          if (screenCase.held) expect(screen.getByTestId(screenCase.held)).toBeTruthy();
        }),
        { numRuns: 100 },
      );
      ran[`events: ${screenCase.name}`] = count;
    });
  },
);

describe.each(SCREENS)('replies to the $name screen', (screenCase) => {
  test('a reply of any shape leaves a screen that draws without broken texts', async () => {
    const fetches = Object.entries(screenCase.fetches);
    // One generator for each fetch, in table order, so a reply's position tells which request it
    // answers.
    const generated = fc.tuple(...fetches.map(([, f]) => replyFor(f.record, f.list)));
    let count = 0;
    await fc.assert(
      fc.asyncProperty(generated, async (replies) => {
        count++;
        // Set up before rendering, because the screen may fetch as soon as it mounts. A repeated
        // request within one case gets the same reply again.
        serveReplies((method, path) => {
          const at = fetches.findIndex(([key]) => key === `${method} ${path}`);
          return at >= 0 ? replies[at] : undefined;
        });
        const channel = makeFakeChannel();
        const view = renderScreen(screenCase.Screen, {
          name: screenCase.route,
          params: { ...screenCase.params, ...channel.params },
        });
        // Two rounds, so that updates or requests set off by the first replies can settle before
        // the screen is read.
        await flush();
        await flush();
        expect(brokenText(screen.toJSON())).toBeUndefined();
        // Alerts show a failure's own message, which is always a text.
        for (const [text] of (showAlert as jest.Mock).mock.calls)
          expect(typeof text).toBe('string');
        // Each case renders its own screen; taking it down keeps its updates out of the next one.
        view.unmount();
      }),
      { numRuns: 12 },
    );
    ran[`replies: ${screenCase.name}`] = count;
  });
});

describe('push messages', () => {
  test('no message throws, opens a screen with an unreadable record, or shows a broken text', async () => {
    // The fake push service stores the callbacks it is given here, which lets the test deliver
    // messages by calling them.
    const handlers: Record<string, (message: unknown) => void> = {};
    const push: PushMessaging = {
      requestPermission: () => Promise.resolve(),
      getToken: () => Promise.resolve('device'),
      onTokenRefresh: () => () => undefined,
      onMessage: (handler) => {
        handlers.message = handler as (message: unknown) => void;
        return () => undefined;
      },
      onNotificationOpenedApp: (handler) => {
        handlers.opened = handler as (message: unknown) => void;
        return () => undefined;
      },
      // Null means no notification started the app, so messages come only through the two stored
      // callbacks.
      getInitialNotification: () => Promise.resolve(null),
    };
    const navigate = jest.fn(() => true);
    // The handler reads this through getCurrentRouteName, so each case can place the app on
    // another route without starting the handler again.
    let current = 'home';
    startPushNotificationHandler({
      push,
      getDeviceToken: () => 'device',
      setDeviceToken: () => undefined,
      isLoggedIn: () => true,
      getCurrentRouteName: () => current,
      navigate,
    });
    const route = fc.constantFrom(
      'chat',
      'preChatSurvey',
      'postChatSurvey',
      'offlineThreads',
      'home',
      '',
    );
    // Besides spoilt records and plain rubbish, one choice is an intact session as JSON, so that
    // the path that opens a screen is tried as well.
    const item = fc.oneof(
      spoilt(ongoing).map((value) => JSON.stringify(value)),
      fc.constant(JSON.stringify(ongoing())),
      oddText,
      wrongValue,
    );
    // An empty requiredKeys makes every key optional, so messages also come without a
    // notification, without data, or with neither. The route generator serves the message type and
    // the current route, so the two can coincide.
    const message = fc.oneof(
      fc.anything({ maxDepth: 3 }),
      fc.record(
        {
          notification: fc.oneof(
            fc.record({
              title: fc.oneof(oddText, wrongValue),
              body: fc.oneof(oddText, wrongValue),
            }),
            wrongValue,
          ),
          data: fc.oneof(
            fc.record({ type: fc.oneof(route, wrongValue), item }, { requiredKeys: [] }),
            wrongValue,
          ),
        },
        { requiredKeys: [] },
      ),
    );
    let count = 0;
    // The property is synchronous, so its checks see what the handler does before it returns. The
    // flush after it lets any later work finish inside this test.
    fc.assert(
      fc.property(message, route, fc.boolean(), (raw, on, opened) => {
        count++;
        current = on;
        // Cleared for each case, so the calls inspected below belong to this message alone.
        navigate.mockClear();
        for (const notices of [showAlert, showToast, showTitledAlert])
          (notices as jest.Mock).mockClear();
        // Cleaning comes before delivery; otherwise a broken text in a notice could simply be the
        // message's own title or body.
        const cleaned = clean(raw);
        (opened ? handlers.opened : handlers.message)?.(cleaned);
        // A message that is ignored makes no calls and passes. When a screen that needs a session
        // is opened with values, its item has to satisfy the session schema.
        for (const [name, values] of navigate.mock.calls as unknown as [
          string,
          { item?: unknown } | undefined,
        ][]) {
          expect(typeof name).toBe('string');
          if (values && SESSION_ITEM_ROUTES.includes(name)) {
            expect(read(ChatSessionSchema, values.item).ok).toBe(true);
          }
        }
        for (const notices of [showAlert, showToast, showTitledAlert]) {
          for (const args of (notices as jest.Mock).mock.calls as unknown[][]) {
            // Each argument is checked, so passing undefined or an object in any position of a
            // notice fails the case too.
            for (const text of args) {
              expect(typeof text).toBe('string');
              expect(BROKEN_TEXTS.some((broken) => (text as string).includes(broken))).toBe(false);
            }
          }
        }
      }),
      { numRuns: 200 },
    );
    ran['push messages'] = count;
    await flush();
  });
});
