/**
 * Lists that cannot be fetched say so and recover, and a home screen catches up on what it
 * missed while its realtime connection was down.
 */
import type { Page, Route, WebSocketRoute } from 'playwright-core';

import { apiLogin, apiSignUp } from './api';
import assert from 'node:assert/strict';

import { logIn, signUp, waitForHome } from './flows';
import {
  byId,
  DEMO,
  eventually,
  gone,
  newPerson,
  scenario,
  screenshot,
  seeText,
  setupSuite,
  shown,
} from './harness';
import type { Flavour } from './harness';

const suite = setupSuite();

const FAILED = 'This list could not be loaded.';

/**
 * Holds every matching request on the page's way out until `fail` (then they and later ones
 * fail) or `pass` (then they and later ones go through). The screen may fetch a list more than
 * once at start (on focus and when the connection opens), so one held request is not enough.
 */
function holdAll(page: Page, pattern: string) {
  let decide!: (outcome: 'fail' | 'pass') => void;
  let outcome = new Promise<'fail' | 'pass'>((resolve) => (decide = resolve));
  const handler = async (route: Route) => {
    if ((await outcome) === 'fail') await route.abort('connectionfailed');
    else await route.continue();
  };
  return {
    install: () => page.route(pattern, handler),
    fail: () => decide('fail'),
    pass: () => {
      decide('pass');
      outcome = Promise.resolve('pass');
    },
  };
}

/** Makes the matching requests fail while `failing` is set; the others always go through. */
async function failWhile(page: Page, matches: (url: URL) => boolean) {
  const state = { failing: false };
  await page.route(
    (url) => matches(url),
    (route) => (state.failing ? route.abort('connectionfailed') : route.continue()),
  );
  return state;
}

/** With its fetch failing, a list opened by `open` says so; once it works, try again fills it. */
async function failsThenRecovers(
  page: Page,
  gate: { failing: boolean },
  failedId: string,
  open: () => Promise<void>,
  recovered: string | RegExp,
  name: string,
): Promise<void> {
  gate.failing = true;
  await open();
  await shown(page, failedId);
  await screenshot(page, `lists-${name}-failed`);
  gate.failing = false;
  // A realtime event may refetch the list first (the tab is also still sliding in), so the
  // failed view can go or be redrawn under the pointer: press "Try again" while it is there.
  await eventually(
    async () => {
      const failed = byId(page, failedId);
      if ((await failed.count()) > 0) {
        await failed.getByText('Try again').click({ timeout: 2000 });
      }
      assert.equal(await failed.count(), 0, `${failedId} still shown`);
    },
    { message: `${name} recovered` },
  );
  await seeText(page, recovered);
  await screenshot(page, `lists-${name}-recovered`);
}

/**
 * Runs the page's realtime connection through the test, so that it can be cut (both ends closed,
 * new attempts refused, the long-polling fallback too) and restored. Install before the app loads.
 */
async function cuttable(page: Page) {
  let isCut = false;
  const live = new Map<WebSocketRoute, WebSocketRoute>();
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (isCut) {
      void ws.close();
      return;
    }
    const server = ws.connectToServer();
    live.set(ws, server);
    ws.onClose(() => live.delete(ws));
  });
  await page.route('**/socket.io/**', (route) =>
    isCut ? route.abort('connectionfailed') : route.continue(),
  );
  return {
    async cut() {
      isCut = true;
      for (const [ws, server] of [...live]) {
        await server.close();
        await ws.close();
      }
    },
    restore() {
      isCut = false;
    },
  };
}

for (const flavour of ['android', 'ios'] as const satisfies readonly Flavour[]) {
  scenario(
    suite,
    `the online listeners (${flavour}) show loading, then failed apart from empty, then recover`,
    async (s) => {
      s.allowConsoleErrors(/Failed to load resource|ERR_CONNECTION_FAILED/);
      const page = await s.open('user', { flavour });
      const held = holdAll(page, '**/api/users/onlineListeners');
      await held.install();
      await signUp(s, page, newPerson('Lister'), flavour);

      await shown(page, 'notify-listeners');
      await page.getByLabel('Loading').filter({ visible: true }).first().waitFor();
      await screenshot(page, `lists-loading-${flavour}`);
      held.fail();

      await shown(page, 'listeners-failed');
      await seeText(page, FAILED);
      await gone(page, 'leave-message');
      await screenshot(page, `lists-failed-${flavour}`);

      held.pass();
      await byId(page, 'listeners-failed').getByText('Try again').click();
      await gone(page, 'listeners-failed');
      await seeText(page, 'No Listeners Available');
      await shown(page, 'leave-message');
      await screenshot(page, `lists-empty-${flavour}`);
    },
  );
}

scenario(
  suite,
  'a user whose connection dropped while the listener accepted is taken into the chat when it is back',
  async (s) => {
    s.allowConsoleErrors(/WebSocket|Failed to load resource|ERR_CONNECTION_FAILED|ERR_FAILED/);
    const page = await s.open('user', { navigate: false });

    // The page's realtime connection runs through here, so the test can cut it and keep it cut.
    const line = await cuttable(page);
    await s.gotoApp(page);
    const person = newPerson('Waiting');
    await signUp(s, page, person);
    await seeText(page, /No Listeners Available|Asha/);

    await line.cut();

    // Meanwhile the request is made and accepted: the acceptance is sent into the cut.
    const userApi = await apiLogin(s, person);
    const listenerApi = await apiLogin(s, DEMO.asha);
    const session = await userApi.call<{ _id: string }>('POST', '/api/chat/session/newchat', {
      user_id: userApi.id,
      listener_id: listenerApi.id,
      is_test: false,
    });
    await listenerApi.call('POST', `/api/chat/session/${session._id}/accept`);
    await shown(page, 'notify-listeners');

    line.restore();
    await shown(page, 'chat-input');
    await screenshot(page, 'lists-reconnect-opened-chat');
  },
);

scenario(
  suite,
  'the pending requests a listener missed while cut off are listed when the connection is back',
  async (s) => {
    s.allowConsoleErrors(/WebSocket|Failed to load resource|ERR_CONNECTION_FAILED|ERR_FAILED/);
    const page = await s.open('listener', { navigate: false });
    const line = await cuttable(page);
    await s.gotoApp(page);
    await logIn(s, page, DEMO.kabir);
    await seeText(page, 'No Pending Users');

    await line.cut();
    const asker = newPerson('Asker');
    const askerApi = await apiSignUp(s, asker);
    const kabir = await apiLogin(s, DEMO.kabir);
    await askerApi.call('POST', '/api/chat/session/newchat', {
      user_id: askerApi.id,
      listener_id: kabir.id,
      is_test: false,
    });
    await seeText(page, 'No Pending Users');

    line.restore();
    await seeText(page, asker.name);
    await screenshot(page, 'lists-reconnect-pending');
  },
);

scenario(
  suite,
  'chat history, offline threads and notification settings fail and recover',
  async (s) => {
    s.allowConsoleErrors(/Failed to load resource|ERR_CONNECTION_FAILED/);
    const page = await s.open('user', { flavour: 'ios' });
    await signUp(s, page, newPerson('Reader'), 'ios');
    const sessions = await failWhile(page, (url) => url.pathname === '/api/chat/session');
    const settings = await failWhile(page, (url) =>
      url.pathname.includes('/api/notifications/settings/'),
    );

    await failsThenRecovers(
      page,
      sessions,
      'sessions-failed',
      () => byId(page, 'tab-chatHistory').click(),
      'No Chat History Exists',
      'history',
    );
    await failsThenRecovers(
      page,
      sessions,
      'sessions-failed',
      () => byId(page, 'tab-offlineThreads').click(),
      'No Offline Threads Exists',
      'threads',
    );
    await failsThenRecovers(
      page,
      settings,
      'settings-failed',
      async () => {
        await byId(page, 'tab-settings').click();
        await byId(page, 'settings-notifications').click();
      },
      /./,
      'notification-settings',
    );
    await page
      .locator('[data-testid^="notification-switch-"]')
      .filter({ visible: true })
      .first()
      .waitFor();
  },
);

scenario(suite, "a listener's two tabs fail and recover", async (s) => {
  s.allowConsoleErrors(/Failed to load resource|ERR_CONNECTION_FAILED/);
  const page = await s.open('listener', { navigate: false });
  const sessions = await failWhile(page, (url) => url.pathname === '/api/chat/session');
  const online = await failWhile(page, (url) => url.pathname === '/api/users/onlineUsers');
  await s.gotoApp(page);
  await failsThenRecovers(
    page,
    sessions,
    'pending-failed',
    () => logIn(s, page, DEMO.asha),
    /No Pending Users|would like to talk/,
    'pending',
  );
  await failsThenRecovers(
    page,
    online,
    'online-failed',
    () => byId(page, 'tab-available-users').click(),
    /No Users Available|Online Users/,
    'available',
  );
});

scenario(
  suite,
  'login shows that it is busy and sends one request however often it is pressed',
  async (s) => {
    const page = await s.open('user', { navigate: false });
    let logins = 0;
    let letThrough!: () => void;
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    await page.route('**/auth/local', async (route) => {
      logins += 1;
      await held;
      await route.continue();
    });
    await s.gotoApp(page);
    const person = DEMO.rohan;
    s.secret(person.password);
    await byId(page, 'login-email').fill(person.email);
    await byId(page, 'login-password').fill(person.password);
    const button = byId(page, 'login-submit');
    await button.click();
    await eventually(async () => assert.equal(await button.getAttribute('aria-busy'), 'true'));
    await button.click({ force: true });
    await button.click({ force: true });
    await screenshot(page, 'forms-login-busy');
    letThrough();
    await waitForHome(page, 'android');
    assert.equal(logins, 1);
  },
);
