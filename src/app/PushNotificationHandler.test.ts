/*
 * Drives the push handler through a fake push client and checks what reaches the API, the notices,
 * the log and the navigation. Each test calls setUp, which starts the handler and hands back the
 * captured event callbacks, the deferred start-up message and a mutable app state. A test then
 * fires events or settles promises itself, and flushes wherever the result depends on a promise
 * chain. The API, notice and log mocks are shared by the whole file, so their recorded calls are
 * cleared before each test.
 */
import { deferred } from '../../jest/deferred';
import { registerTokenApi, removeTokenApi } from '../services/api';
import { log } from '../services/log';
import { showAlert, showTitledAlert, showToast } from '../services/notices';
import type { PushMessage, PushMessaging } from '../services/push.types';
import { startPushNotificationHandler, type PushContext } from './PushNotificationHandler';

jest.mock('../services/api', () => ({
  registerTokenApi: jest.fn(),
  removeTokenApi: jest.fn(),
}));
jest.mock('../services/notices', () => ({
  showAlert: jest.fn(),
  showTitledAlert: jest.fn(),
  showToast: jest.fn(),
}));
jest.mock('../services/log', () => ({ log: jest.fn() }));
// Fixes the flavour passed to the foreground display rules, so the expected notices do not depend
// on the machine running the tests.
jest.mock('../services/platform', () => ({ flavour: jest.fn(() => 'android') }));

const registerMock = registerTokenApi as jest.Mock;
const removeMock = removeTokenApi as jest.Mock;

/** A push client whose events the test fires, and an app root whose values it sets. */
function setUp(options: { loggedIn?: boolean; token?: string; permissionFails?: boolean } = {}) {
  // Filled while startPushNotificationHandler runs, since it subscribes synchronously; a test can
  // therefore fire an event straight after setUp, without a flush.
  const handlers: {
    refresh?: (t: string) => void;
    opened?: (m: PushMessage) => void;
    message?: (m: PushMessage) => void;
  } = {};
  // Left pending until a test resolves it, so the start-up message can be made to arrive before or
  // after the restore ends.
  const initial = deferred<PushMessage | null>();
  const push: PushMessaging = {
    requestPermission: jest.fn(() =>
      options.permissionFails ? Promise.reject(new Error('denied by policy')) : Promise.resolve(),
    ),
    getToken: jest.fn(() => Promise.resolve(options.token ?? 'tok-start')),
    onTokenRefresh: jest.fn((h) => ((handlers.refresh = h), () => undefined)),
    onMessage: jest.fn((h) => ((handlers.message = h), () => undefined)),
    onNotificationOpenedApp: jest.fn((h) => ((handlers.opened = h), () => undefined)),
    getInitialNotification: jest.fn(() => initial.promise),
  };
  // The context's functions read this object on each call, so changing route or token between two
  // events changes what the handler sees next.
  const app = { token: '', loggedIn: options.loggedIn ?? true, route: 'home' };
  // navigate answers true only for the three listed names; any other name gives false, which the
  // handler treats as a route missing from the active table.
  const ctx: PushContext = {
    push,
    getDeviceToken: () => app.token,
    setDeviceToken: (t) => {
      app.token = t;
    },
    isLoggedIn: () => app.loggedIn,
    getCurrentRouteName: () => app.route,
    navigate: jest.fn((name: string) => ['chat', 'offlineThreads', 'notifications'].includes(name)),
  };
  const handle = startPushNotificationHandler(ctx);
  return { handle, handlers, initial, app, ctx, push };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so one flush covers the whole
 * chain from permission through token fetch to registration.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Every text written to the log, for the check that no token leaks. */
function loggedText(): string {
  return JSON.stringify((log as jest.Mock).mock.calls);
}

// Clearing drops recorded calls but keeps implementations, so flavour still answers 'android'.
// Both API calls succeed unless a test queues a rejection or a pending promise for the next call.
beforeEach(() => {
  jest.clearAllMocks();
  registerMock.mockResolvedValue({ ok: true });
  removeMock.mockResolvedValue({ ok: true });
});

describe('token at start-up', () => {
  it('is stored and registered while logged in', async () => {
    const { app } = setUp({ loggedIn: true, token: 'tok-A' });
    await flush();
    expect(app.token).toBe('tok-A');
    expect(registerMock).toHaveBeenCalledWith({ devicetokens: ['tok-A'] });
    expect(log).toHaveBeenCalledWith('Registered token');
  });

  it('is stored but not registered before a login', async () => {
    const { app } = setUp({ loggedIn: false, token: 'tok-A' });
    await flush();
    expect(app.token).toBe('tok-A');
    expect(registerMock).not.toHaveBeenCalled();
  });

  it('is not asked for when the permission request fails', async () => {
    const { push } = setUp({ permissionFails: true });
    await flush();
    expect(push.getToken).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Error in permission request', expect.any(Error));
  });
});

describe('token refresh', () => {
  // The handler returns before touching the stored token, so 'tok-old' stays and no request goes
  // out.
  it('while logged out sends nothing and keeps the token', async () => {
    const { app, handlers } = setUp({ loggedIn: false, token: 'tok-old' });
    await flush();
    handlers.refresh?.('tok-new');
    await flush();
    expect(removeMock).not.toHaveBeenCalled();
    expect(registerMock).not.toHaveBeenCalled();
    expect(app.token).toBe('tok-old');
  });

  it('while logged in removes the old token and registers the new one at once', async () => {
    const { app, handlers } = setUp({ loggedIn: true, token: 'tok-old' });
    await flush();
    // Start-up has already registered 'tok-old'; without this, that call would still be on record
    // beside the one made by the refresh.
    registerMock.mockClear();
    const removal = deferred<unknown>();
    removeMock.mockReturnValueOnce(removal.promise);

    // No flush follows before the two request checks: removal and registration must both start
    // within the event call, although the removal is still pending.
    handlers.refresh?.('tok-new');
    expect(removeMock).toHaveBeenCalledWith({ token: 'tok-old' });
    expect(registerMock).toHaveBeenCalledWith({ devicetokens: ['tok-new'] });
    // The old token stays the device's until its removal has ended.
    expect(app.token).toBe('tok-old');
    removal.resolve({ removed: 1 });
    await flush();
    expect(app.token).toBe('tok-new');
    expect(log).toHaveBeenCalledWith('Cleared old token', { removed: 1 });
  });

  it('takes the new token even when the old one could not be removed', async () => {
    const { app, handlers } = setUp({ loggedIn: true, token: 'tok-old' });
    await flush();
    // The rejections are queued only after the start-up flush; queued earlier, the start-up
    // registration would use up the one meant for the refresh.
    removeMock.mockRejectedValueOnce(new Error('offline'));
    registerMock.mockRejectedValueOnce(new Error('offline'));
    handlers.refresh?.('tok-new');
    await flush();
    expect(app.token).toBe('tok-new');
    expect(log).toHaveBeenCalledWith('Error clearing token', expect.any(Error));
    expect(log).toHaveBeenCalledWith('Error saving new token', expect.any(Error));
  });

  it('with no token held takes the new one and only registers it', async () => {
    const { app, handlers, push } = setUp({ loggedIn: true });
    // Setting this after setUp is still in time, because getToken is called from a promise
    // callback that cannot run before the flush.
    (push.getToken as jest.Mock).mockRejectedValue(new Error('no token'));
    await flush();
    app.token = '';
    handlers.refresh?.('tok-new');
    // With no removal to wait for, the token is set within the event call itself.
    expect(app.token).toBe('tok-new');
    expect(removeMock).not.toHaveBeenCalled();
    expect(registerMock).toHaveBeenLastCalledWith({ devicetokens: ['tok-new'] });
  });

  it('never writes a token to the log', async () => {
    // Both tokens share the prefix 'tok-secret', so a single pattern catches either the old or the
    // new one, here on the path where removal fails.
    const { handlers } = setUp({ loggedIn: true, token: 'tok-secret-1' });
    await flush();
    removeMock.mockRejectedValueOnce(new Error('offline'));
    handlers.refresh?.('tok-secret-2');
    await flush();
    expect(loggedText()).not.toMatch(/tok-secret/);
  });
});

describe('opened notifications', () => {
  const session = { _id: 's7', status: 6, user_id: 'u1', listener_id: { _id: 'l1', name: 'Asha' } };

  it('navigates to the named route with the parsed item', () => {
    const { handlers, ctx } = setUp();
    handlers.opened?.({ data: { type: 'chat', item: JSON.stringify(session) } });
    expect(ctx.navigate).toHaveBeenCalledWith('chat', { item: session });
  });

  // The first item does not parse; the second is valid JSON but a list, not an object. Both must
  // stop before navigate is called.
  it.each([
    ['malformed JSON', { type: 'chat', item: '{"_id":' }],
    ['a list', { type: 'chat', item: '[]' }],
  ])('changes nothing when the item is %s, and says so in the log', (_case, data) => {
    const { handlers, ctx } = setUp();
    handlers.opened?.({ notification: { title: 'New message' }, data });
    expect(ctx.navigate).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Notification not routed:', expect.any(String));
  });

  it('logs a type that names no route of the active table', () => {
    const { handlers, ctx } = setUp();
    handlers.opened?.({ data: { type: 'nowhere' } });
    // navigate is still tried, as only its false answer tells the handler that the route is
    // unknown; without an item the values are undefined.
    expect(ctx.navigate).toHaveBeenCalledWith('nowhere', undefined);
    expect(log).toHaveBeenCalledWith('Notification names no route of the active table:', 'nowhere');
  });
});

describe('the notification that started the app', () => {
  const started: PushMessage = { data: { type: 'offlineThreads' } };

  it('is routed once the restore ended with a login', async () => {
    const { handle, initial, ctx } = setUp();
    initial.resolve(started);
    await flush();
    expect(ctx.navigate).not.toHaveBeenCalled();
    handle.restoreEnded(true);
    expect(ctx.navigate).toHaveBeenCalledWith('offlineThreads', undefined);
    // The message is handed over once, so a repeated outcome must not route it again.
    handle.restoreEnded(true);
    expect(ctx.navigate).toHaveBeenCalledTimes(1);
  });

  it('is routed when it is read after the restore ended', async () => {
    const { handle, initial, ctx } = setUp();
    // The reverse order: the outcome is kept, and the message is routed as soon as it has been
    // read.
    handle.restoreEnded(true);
    initial.resolve(started);
    await flush();
    expect(ctx.navigate).toHaveBeenCalledWith('offlineThreads', undefined);
  });

  it('is dropped after a failed restore, even if a login follows', async () => {
    const { handle, initial, ctx } = setUp();
    initial.resolve(started);
    await flush();
    handle.restoreEnded(false);
    // The first outcome is final, so this later true is ignored.
    handle.restoreEnded(true);
    expect(ctx.navigate).not.toHaveBeenCalled();
  });
});

describe('foreground messages', () => {
  it('follow the display rules for the route on top when they arrive', () => {
    const { handlers, app, ctx } = setUp();
    // The top route equals the message's type, so no toast appears; with 'home' on top, the same
    // message gives the toast 'New message-hi'.
    app.route = 'chat';
    const item = JSON.stringify({ _id: 's1' });
    handlers.message?.({
      notification: { title: 'New message', body: 'hi' },
      data: { type: 'chat', item },
    });
    expect(showToast).not.toHaveBeenCalled();

    app.route = 'home';
    handlers.message?.({
      notification: { title: 'New message', body: 'hi' },
      data: { type: 'chat', item },
    });
    expect(showToast).toHaveBeenCalledWith('New message-hi');
    expect(log).toHaveBeenCalledWith('Difference in routes mentioned');

    // Still on 'home' with the same type and item: only the title and body differ, and this title
    // gives a titled alert instead of a toast.
    handlers.message?.({
      notification: { title: 'Reminder', body: 'b' },
      data: { type: 'chat', item },
    });
    expect(showTitledAlert).toHaveBeenCalledWith('Reminder', 'b');
    expect(showAlert).not.toHaveBeenCalled();
    expect(ctx.navigate).not.toHaveBeenCalled();
  });
});
