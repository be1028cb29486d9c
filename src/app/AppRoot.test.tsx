/*
 * Renders the root over in-memory services, with the screens replaced by stubs that print their
 * name and role, so a test reads from the text what the session and navigation decided. A test
 * builds its services, renders, waits for a `screen:` text, then drives the app by navigating,
 * pressing or calling a callback the root handed out. The set of failing screens, the last params
 * and the platform flag are module state shared between the mocks and the tests. The last group
 * renders the role switch alone, without the root.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { makeScreenParams, makeSession, makeUser } from '../../jest/factories';
import type { ScreenParams } from '../screens/types';
import { ApiError } from '../services/api/client';
import type { UserDetails } from '../services/api/types';
import { log } from '../services/log';
import { navigateTo, rootNavigation } from '../services/navigation';
import type { PushMessaging } from '../services/push.types';
import { AppRoot, type AppServices } from './AppRoot';
import { startPushNotificationHandler } from './PushNotificationHandler';
import { RoleSwitch } from './RoleSwitch';
import { newSessionBook } from './sessions';

/** A screen that shows its name and the role it was given; `mockFailing` makes it throw. */
function mockScreen(name: string) {
  /* eslint-disable @typescript-eslint/no-require-imports -- mock factories load modules lazily */
  const React = require('react') as typeof import('react');
  const { Text } = require('react-native') as typeof import('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    // The computed key makes the mocked module export the component under the name its importers
    // ask for.
    [name]: ({ route }: { route?: { params?: { roll?: string } } }) => {
      // Thrown during render, so an error boundary above the stub catches it as it would a real
      // screen's failure.
      if (mockFailing.has(name)) throw new Error(`${name} broke`);
      // Keeps the params of whichever stub rendered last, which lets a test call the callbacks a
      // screen receives.
      mockLastParams.current = route?.params;
      // A missing role prints `-` and an empty one prints nothing, so `roll:` at the end of an
      // expected text means an empty role was really passed.
      return React.createElement(Text, null, `screen:${name} roll:${route?.params?.roll ?? '-'}`);
    },
  };
}
/**
 * Jest lifts the mock factories above the imports and lets them refer only to outer variables
 * whose names begin with `mock`. These two are read when a stub renders, not when its factory
 * runs, so being declared below the function does no harm.
 */
const mockFailing = new Set<string>();
const mockLastParams: { current?: unknown } = {};

jest.mock('../screens/account/LoginScreen', () => mockScreen('LoginScreen'));
jest.mock('../screens/account/TermsOfUseScreen', () => mockScreen('TermsOfUseScreen'));
jest.mock('../screens/account/MyDetailsScreen', () => mockScreen('MyDetailsScreen'));
jest.mock('../screens/account/ChangePasswordScreen', () => mockScreen('ChangePasswordScreen'));
jest.mock('../screens/chat/ChatScreen', () => mockScreen('ChatScreen'));
jest.mock('../screens/chat/OfflineThreadsScreen', () => mockScreen('OfflineThreadsScreen'));
jest.mock('../screens/chat/ChatHistoryScreen', () => mockScreen('ChatHistoryScreen'));
jest.mock('../screens/chat/NewOfflineMessageScreen', () => mockScreen('NewOfflineMessageScreen'));
jest.mock('../screens/feedback/UserSurveyScreen', () => mockScreen('UserSurveyScreen'));
jest.mock('../screens/feedback/ListenerSurveyScreen', () => mockScreen('ListenerSurveyScreen'));
jest.mock('../screens/info/SettingsMenuScreen', () => mockScreen('SettingsMenuScreen'));
jest.mock('../screens/info/SettingsTab', () => mockScreen('SettingsTab'));
jest.mock('../screens/info/NotificationPreferencesScreen', () =>
  mockScreen('NotificationPreferencesScreen'),
);
jest.mock('../screens/info/FaqScreen', () => mockScreen('FaqScreen'));
jest.mock('../screens/info/HelplineScreen', () => mockScreen('HelplineScreen'));
jest.mock('../screens/info/ResourcesScreen', () => mockScreen('ResourcesScreen'));
jest.mock('../screens/info/ContactUsScreen', () => mockScreen('ContactUsScreen'));
jest.mock('../screens/home/UserHomeScreen', () => mockScreen('UserHomeScreen'));
jest.mock('../screens/home/ListenerHomeTabs', () => mockScreen('ListenerHomeTabs'));

jest.mock('./SplashScreen', () => mockScreen('SplashScreen'));

// Each start returns a fresh handle, which the tests fetch from the mock's recorded results to see
// how the restore was reported.
jest.mock('./PushNotificationHandler', () => ({
  startPushNotificationHandler: jest.fn(() => ({ restoreEnded: jest.fn() })),
}));
jest.mock('../services/log', () => ({ log: jest.fn() }));

/**
 * Read inside the functions below at every call, so a test can switch the platform simply by
 * assigning before it renders.
 */
let mockIOS = false;
jest.mock('../services/platform', () => ({
  isIOS: () => mockIOS,
  isAndroid: () => !mockIOS,
  flavour: () => (mockIOS ? 'ios' : 'android'),
}));

/**
 * Never settles, so asking for permission, a token or the starting notification stays pending and
 * no push step runs on during a test.
 */
const idle = new Promise<never>(() => undefined);

/**
 * Builds one set of fakes per test. Without a `user` option the profile call is refused with 401,
 * so a test that wants a login has to supply the record itself. The returned `entries` map is the
 * store's own content, which shows what the session wrote.
 */
function services(options: { stored?: Record<string, string>; user?: () => Promise<UserDetails> }) {
  const entries = new Map(Object.entries(options.stored ?? {}));
  // Only the connection notices are told here, and they carry no payload.
  const handlers = new Map<string, (() => void)[]>();
  const push: PushMessaging = {
    requestPermission: () => idle,
    getToken: () => idle,
    // The listeners hand back an unsubscribe function, as the root's cleanup may call it.
    onTokenRefresh: () => () => undefined,
    onMessage: () => () => undefined,
    onNotificationOpenedApp: () => () => undefined,
    getInitialNotification: () => idle,
  };
  const svc: AppServices = {
    store: {
      // `??` keeps a stored empty string as it is; only an absent key becomes null.
      getItem: (key) => Promise.resolve(entries.get(key) ?? null),
      // The map changes before the promise resolves, so a read made straight afterwards already
      // sees the new value.
      setItem: (key, value) => {
        entries.set(key, value);
        return Promise.resolve();
      },
    },
    api: {
      userDetailsApi: jest.fn(
        options.user ?? (() => Promise.reject(new ApiError('Please log in first', 401))),
      ),
      removeTokenApi: jest.fn(() => Promise.resolve({})),
    },
    channel: {
      connected: true,
      send: jest.fn(),
      announceLogin: jest.fn(),
      announceLogout: jest.fn(),
      // Subscribing and unsubscribing both put a new array in the map, so a handler that
      // unsubscribes while an event is being delivered does not disturb the list being walked.
      subscribe: (event, handler) =>
        handlers.set(event, [...(handlers.get(event) ?? []), handler as () => void]),
      unsubscribe: (event, handler) =>
        handlers.set(
          event,
          (handlers.get(event) ?? []).filter((h) => h !== handler),
        ),
    },
    homeLists: { askBeforeRole: jest.fn(), askForRole: jest.fn(), forget: jest.fn() },
    analytics: { init: jest.fn(), setUserId: jest.fn(), identify: jest.fn(), logEvent: jest.fn() },
    book: newSessionBook(),
    push,
    log: jest.fn(),
    onUnauthorized: jest.fn(),
    onLoggedOutElsewhere: jest.fn(),
    notify: jest.fn(),
  };
  // Runs the handlers inside `act`, so the state they set is drawn before the next assertion. An
  // event nobody subscribed to does nothing.
  const deliver = (event: string) => act(() => (handlers.get(event) ?? []).forEach((h) => h()));
  return { svc, entries, deliver };
}

/**
 * The usual starting point: a stored login and token, and a service that answers with the given
 * record.
 */
const signedIn = (record: UserDetails) =>
  services({ stored: { isLogin: 'true', authToken: 'tok' }, user: () => Promise.resolve(record) });

/** The header title a route shows, as the native header receives it. */
function headerTitles(): string[] {
  // Searches by the native header's host type, since the title is a prop there and not text on the
  // screen. Screens underneath in the stack can contribute titles too, which is why the tests
  // check that the list contains a title. A header without one gives an empty string.
  return screen
    .UNSAFE_queryAllByType('RNSScreenStackHeaderConfig' as never)
    .map((node) => (node.props as { title?: string }).title ?? '');
}

beforeEach(() => {
  mockIOS = false;
  mockFailing.clear();
  // Clears recorded calls and results but keeps the implementations given to `jest.fn`, so
  // `results[0]` below belongs to the running test and the push mock still returns a handle.
  jest.clearAllMocks();
});

describe('AppRoot', () => {
  test('a refused restore shows the login screen and drops the starting notification', async () => {
    const { svc, entries } = services({ stored: { isLogin: 'true', authToken: 'expired' } });
    render(<AppRoot services={svc} />);
    expect(await screen.findByText('screen:LoginScreen roll:')).toBeOnTheScreen();
    // The refusal overwrites the stored token with an empty string; the key itself stays.
    expect(entries.get('authToken')).toBe('');
    const handle = (startPushNotificationHandler as jest.Mock).mock.results[0]?.value as {
      restoreEnded: jest.Mock;
    };
    // The login screen can appear before the push handler is told, hence the wait.
    await waitFor(() => expect(handle.restoreEnded).toHaveBeenCalledWith(false));
  });

  test('a store that tells at once that no login is stored: the login screen is the first display', async () => {
    const { svc, entries } = services({ stored: { isLogin: '' } });
    // The fakes leave `readNow` out, so the other tests restore through the asynchronous `getItem`
    // alone.
    svc.store.readNow = (key) => entries.get(key) ?? null;
    render(<AppRoot services={svc} />);
    // Drawn in the first pass, with no splash before it.
    expect(screen.getByText('screen:LoginScreen roll:')).toBeOnTheScreen();
    expect(screen.queryByText(/screen:SplashScreen/)).toBeNull();
    // The restore still runs and ends logged out, without asking the service.
    const handle = (startPushNotificationHandler as jest.Mock).mock.results[0]?.value as {
      restoreEnded: jest.Mock;
    };
    await waitFor(() => expect(handle.restoreEnded).toHaveBeenCalledWith(false));
    expect(svc.api.userDetailsApi).not.toHaveBeenCalled();
    expect(screen.getByText('screen:LoginScreen roll:')).toBeOnTheScreen();
  });

  test('a stored login keeps the splash until the restore has ended, though the store tells at once', async () => {
    // Holds the resolver of the pending profile request, so the test decides when the service
    // answers.
    let answer: (record: UserDetails) => void = () => undefined;
    const { svc, entries } = services({
      stored: { isLogin: 'true', authToken: 'tok' },
      user: () => new Promise((resolve) => (answer = resolve)),
    });
    svc.store.readNow = (key) => entries.get(key) ?? null;
    render(<AppRoot services={svc} />);
    expect(await screen.findByText(/screen:SplashScreen/)).toBeOnTheScreen();
    // The resolver is captured only when the request is made. Calling `answer` earlier would run
    // the empty placeholder and leave the splash up.
    await waitFor(() => expect(svc.api.userDetailsApi).toHaveBeenCalled());
    act(() => answer(makeUser({ role: 'user' })));
    expect(await screen.findByText('screen:UserHomeScreen roll:user')).toBeOnTheScreen();
  });

  test('a restored login shows home; the chat header shows the own name', async () => {
    const me = makeUser({ name: 'Batman Sid', role: 'user' });
    const { svc } = signedIn(me);
    render(<AppRoot services={svc} />);
    expect(await screen.findByText('screen:UserHomeScreen roll:user')).toBeOnTheScreen();
    expect(headerTitles()).toContain('Home');

    act(() => {
      navigateTo('chat', { item: makeSession({ _id: 's1' }) });
    });
    expect(await screen.findByText('screen:ChatScreen roll:user')).toBeOnTheScreen();
    // The chat's title is the signed-in person's name, not a fixed label like the one on home.
    expect(headerTitles()).toContain('Batman Sid');
    expect(svc.log).toHaveBeenCalledWith('on state change called', 'chat');
  });

  test('an open screen keeps the values it was opened with; the navigation state holds no operations', async () => {
    const { svc } = signedIn(makeUser({ _id: 'u1', role: 'user' }));
    render(<AppRoot services={svc} />);
    await screen.findByText('screen:UserHomeScreen roll:user');
    act(() => {
      navigateTo('chat', { item: makeSession({ _id: 's1' }) });
    });
    await screen.findByText('screen:ChatScreen roll:user');
    // Must be read while the chat is the last screen drawn, as another stub's render replaces the
    // value.
    expect((mockLastParams.current as ScreenParams).item?._id).toBe('s1');

    // A profile reload that comes back with another role.
    (svc.api.userDetailsApi as jest.Mock).mockResolvedValue(
      makeUser({ _id: 'u1', role: 'listener' }),
    );
    act(() => (mockLastParams.current as ScreenParams).onLoginChange(true));
    await waitFor(() => expect(svc.analytics.identify).toHaveBeenCalled());
    // The session now holds the role `listener`, yet the open chat still shows `user`; the FAQ
    // screen opened next gets `listener`. Values are fixed per opened screen.
    expect(screen.getByText('screen:ChatScreen roll:user')).toBeOnTheScreen();
    act(() => {
      navigateTo('faq');
    });
    expect(await screen.findByText('screen:FaqScreen roll:listener')).toBeOnTheScreen();
    // `structuredClone` throws on functions, so passing proves that callbacks such as
    // `onLoginChange` are kept out of the navigation state.
    expect(() => structuredClone(rootNavigation.getRootState())).not.toThrow();
  });

  test('a restore without an answer shows home with the connection banner until the channel is up', async () => {
    const me = makeUser({ _id: 'u8', role: 'user' });
    const { svc, entries, deliver } = services({
      stored: { isLogin: 'true', userDetails: JSON.stringify(me), authToken: 'tok' },
      user: () => Promise.reject(new ApiError('Network Error')),
    });
    // Set before rendering, because the banner takes its starting state from `connected` once and
    // afterwards follows only the events.
    (svc.channel as { connected: boolean }).connected = false;
    render(<AppRoot services={svc} />);
    expect(await screen.findByText('screen:UserHomeScreen roll:user')).toBeOnTheScreen();
    expect(screen.getByTestId('connection-banner')).toBeOnTheScreen();
    // An error without a status leaves the login stored, unlike the 401 of the first test, so the
    // person stays signed in with the saved details.
    expect(entries.get('isLogin')).toBe('true');
    deliver('open');
    expect(screen.queryByTestId('connection-banner')).toBeNull();
    deliver('close');
    expect(screen.getByTestId('connection-banner')).toBeOnTheScreen();
  });

  test('a reply refusing the token while logged in shows the login screen with a notice', async () => {
    const { svc, entries } = signedIn(makeUser({ role: 'user' }));
    render(<AppRoot services={svc} />);
    await screen.findByText('screen:UserHomeScreen roll:user');
    // Takes the handler registered last, as the root may register more than once and an earlier
    // argument may be null or out of date.
    const refused = (svc.onUnauthorized as jest.Mock).mock.calls.at(-1)?.[0] as () => void;
    act(() => refused());
    // The params still carry the role of the person who was signed in, so the text ends in `user`
    // and not in an empty role.
    expect(await screen.findByText('screen:LoginScreen roll:user')).toBeOnTheScreen();
    expect(svc.notify).toHaveBeenCalledTimes(1);
    // The store is written asynchronously, so it may lag behind the screen.
    await waitFor(() => expect(entries.get('isLogin')).toBe(''));
  });

  test('in the Android flavour the drawer opens by its button and navigates', async () => {
    const { svc } = signedIn(makeUser({ name: 'Asha', role: 'listener' }));
    render(<AppRoot services={svc} />);
    await screen.findByText('screen:ListenerHomeTabs roll:listener');
    expect(screen.queryByTestId('drawer')).toBeNull();

    fireEvent.press(screen.getByTestId('menu-button'));
    expect(screen.getByTestId('drawer')).toBeOnTheScreen();
    expect(screen.getAllByText('Asha').length).toBeGreaterThan(0);

    fireEvent.press(screen.getByTestId('drawer-settings'));
    expect(await screen.findByText('screen:SettingsMenuScreen roll:listener')).toBeOnTheScreen();
    expect(screen.queryByTestId('drawer')).toBeNull();
  });

  test('in the iOS flavour home shows the tabs and no menu button', async () => {
    // Has to come before the render, which chooses between tabs and menu button.
    mockIOS = true;
    const { svc } = signedIn(makeUser({ role: 'user' }));
    render(<AppRoot services={svc} />);
    expect(await screen.findByText('screen:UserHomeScreen roll:user')).toBeOnTheScreen();
    expect(screen.queryByTestId('menu-button')).toBeNull();

    fireEvent.press(screen.getByTestId('tab-settings'));
    expect(await screen.findByText('screen:SettingsTab roll:user')).toBeOnTheScreen();
  });

  test('a screen that throws shows a recovery view whose button leads back home', async () => {
    // React reports a caught render error on the console as well; silencing it keeps the expected
    // failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { svc } = signedIn(makeUser({ role: 'user' }));
    render(<AppRoot services={svc} />);
    await screen.findByText('screen:UserHomeScreen roll:user');

    // Added only once home is up, so the failure comes from the navigation and not from the first
    // display.
    mockFailing.add('FaqScreen');
    act(() => {
      navigateTo('faq');
    });
    expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    // This is the mocked log module, which the error boundary imports directly, not the `log`
    // among the services.
    expect(log).toHaveBeenCalledWith(
      'Screen failed to render',
      expect.any(Error),
      expect.anything(),
    );

    // The FAQ stub is still set to fail, so home can appear only because recovery starts from the
    // first route instead of drawing the same screen again.
    fireEvent.press(screen.getByTestId('error-recover'));
    expect(await screen.findByText('screen:UserHomeScreen roll:user')).toBeOnTheScreen();
    (console.error as jest.Mock).mockRestore();
  });
});

describe('RoleSwitch', () => {
  // Only the exact text `user` selects the user's home. An empty role and the capitalised `User`
  // both fall to the listener's tabs.
  test.each([
    ['user', 'UserHomeScreen'],
    ['listener', 'ListenerHomeTabs'],
    ['', 'ListenerHomeTabs'],
    ['User', 'ListenerHomeTabs'],
  ])('roll %j shows %s', (roll, shown) => {
    render(<RoleSwitch route={{ params: makeScreenParams({ roll }) }} />);
    expect(screen.getByText(`screen:${shown} roll:${roll}`)).toBeOnTheScreen();
  });

  test('logs its values once per change of them, not on every render', () => {
    // Keeps just the switch's own lines, so other logging cannot change the count.
    const lines = () =>
      (log as jest.Mock<void, unknown[]>).mock.calls.filter(
        ([line]) => line === 'RoleSwitch params',
      );
    const first = makeScreenParams({ roll: 'user' });
    const view = render(<RoleSwitch route={{ params: first }} />);
    // The same params object is passed again, so three renders must leave one line; the new object
    // further down adds the second.
    view.rerender(<RoleSwitch route={{ params: first }} />);
    view.rerender(<RoleSwitch route={{ params: first }} />);
    expect(lines()).toEqual([['RoleSwitch params', first]]);
    const second = makeScreenParams({ roll: 'listener' });
    view.rerender(<RoleSwitch route={{ params: second }} />);
    expect(lines()).toEqual([
      ['RoleSwitch params', first],
      ['RoleSwitch params', second],
    ]);
  });
});
