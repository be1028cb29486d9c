/**
 * Help within one tap: the "Get help" control on the login, a home and the chat opens the
 * helplines even with the service stopped; the drawer reaches its last entry in landscape and at
 * twice the size; every pushed screen has a way back in its header. Each screen visited is
 * measured for touch targets under 44 × 44 px.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  logIn,
  openDrawerEntry,
  openSettings,
  signUp,
  waitForHome,
  waitForLoginView,
} from './flows';
import {
  byId,
  DEMO,
  eventually,
  expectTouchTargets,
  newPerson,
  scenario,
  screenshot,
  setupSuite,
  shown,
  WAIT_MS,
} from './harness';
import type { Flavour } from './harness';
import { acceptRequest, askListener } from './requests';

// A file database, so that the restarted service still knows the people and their chat.
const suite = setupSuite({ dbFile: true });
const PHONE = { width: 390, height: 844 };
const OFFLINE_ERRORS =
  /WebSocket|Failed to load resource|Failed to fetch|ERR_CONNECTION_(FAILED|REFUSED)|ERR_FAILED/;

/** "Get help" in the header (or the login's corner) opens the directory, 112 first. */
async function getHelp(page: Page, name: string): Promise<void> {
  await byId(page, 'get-help').click();
  await shown(page, 'helpline-dial-emergency');
  const first = await page
    .locator('[data-testid^="helpline-dial-"]')
    .filter({ visible: true })
    .first()
    .getAttribute('data-testid');
  assert.equal(first, 'helpline-dial-emergency', 'the emergency number comes first');
  await expectTouchTargets(page, `helplines from ${name}`);
}

async function back(page: Page): Promise<void> {
  await byId(page, 'header-back').click();
}

/** Home is on top of the stack again (the Android menu button shows on other routes too). */
async function atHome(page: Page, flavour: Flavour): Promise<void> {
  await eventually(() => assert.equal(new URL(page.url()).pathname, '/home'));
  await waitForHome(page, flavour);
}

for (const flavour of ['android', 'ios'] as const satisfies Flavour[]) {
  scenario(
    suite,
    `${flavour}: help in one tap from login, home and chat with the service stopped`,
    async (s) => {
      s.allowConsoleErrors(OFFLINE_ERRORS);
      const user = await s.open('user', { flavour, viewport: PHONE });
      await waitForLoginView(user);
      await expectTouchTargets(user, `login (${flavour})`);
      await suite.restartService(async () => {
        await getHelp(user, 'login');
        await screenshot(user, `help-from-login-${flavour}`);
        await back(user);
        await waitForLoginView(user);
      });

      const listener = await s.open('listener', { flavour });
      // A listener of its own per flavour: the chat of the other one is still going on.
      const volunteer = flavour === 'android' ? DEMO.kabir : DEMO.asha;
      await logIn(s, listener, volunteer, flavour);
      const person = newPerson('Helped');
      await signUp(s, user, person, flavour);
      let reconnected: Promise<unknown>[] = [];
      await suite.restartService(async () => {
        // Waited for from the stop on: a connection opened now is one to the restarted service.
        reconnected = [user, listener].map((page) =>
          page.waitForEvent('console', {
            predicate: (m) => m.text().startsWith('opened connection'),
            timeout: WAIT_MS * 2,
          }),
        );
        await getHelp(user, 'home');
        await back(user);
        await atHome(user, flavour);
      });

      // Both back on the service's realtime channel before the request and its answer travel.
      await Promise.all(reconnected);
      await askListener(user, volunteer.name);
      await shown(user, 'request-waiting');
      await acceptRequest(listener, user, person.name, flavour);
      await expectTouchTargets(user, `chat (${flavour})`);
      await suite.restartService(async () => {
        await getHelp(user, 'chat');
        await screenshot(user, `help-from-chat-${flavour}`);
        await back(user);
        await shown(user, 'chat-input');
      });
    },
  );

  scenario(suite, `${flavour}: every pushed screen has a way back in its header`, async (s) => {
    const page = await s.open('user', { flavour, viewport: PHONE });
    await signUp(s, page, newPerson('Back'), flavour);
    assert.equal(await byId(page, 'header-back').count(), 0, 'home has nothing to go back to');
    const pushed =
      flavour === 'ios'
        ? [
            'myDetails',
            'changePassword',
            'notifications',
            'moreContents',
            'contactUs',
            'helpline',
            'faq',
          ]
        : ['myDetails', 'changePassword', 'notifications'];
    for (const route of pushed) {
      await openSettings(page, flavour);
      await byId(page, `settings-${route}`).click();
      await shown(page, 'header-back');
      await expectTouchTargets(page, `${route} (${flavour})`);
      if (route === 'notifications') await screenshot(page, `help-back-notifications-${flavour}`);
      await back(page);
      await shown(page, 'settings-logout');
      if (flavour === 'android') await back(page);
      await atHome(page, flavour);
    }
    if (flavour === 'android') {
      for (const route of [
        'offlineThreads',
        'chatHistory',
        'moreContents',
        'contactUs',
        'faq',
        'helpline',
      ]) {
        await openDrawerEntry(page, route);
        await shown(page, 'header-back');
        await expectTouchTargets(page, `${route} (${flavour})`);
        await back(page);
        await atHome(page, flavour);
      }
    }
  });
}

for (const [label, viewport] of [
  ['in landscape', { width: 844, height: 390 }],
  // Twice the size of everything on a 390 × 844 phone: the same page in half the CSS pixels.
  ['at 200 %', { width: 195, height: 422 }],
] as const) {
  scenario(suite, `android: the drawer's last entry is reachable ${label}`, async (s) => {
    const page = await s.open('user', { viewport });
    await signUp(s, page, newPerson('Drawer'));
    await byId(page, 'menu-button').click();
    await shown(page, 'drawer');
    // Photographed once it has slid in.
    await eventually(async () => assert.equal((await byId(page, 'drawer').boundingBox())?.x, 0));
    const last = byId(page, 'drawer-settings');
    await last.scrollIntoViewIfNeeded();
    await screenshot(page, `help-drawer-${label === 'in landscape' ? 'landscape' : 'zoomed'}`);
    const box = await last.boundingBox();
    assert.ok(
      box && box.y + box.height <= viewport.height + 0.5,
      'the last entry is within the window',
    );
    await last.click();
    await shown(page, 'settings-logout');
  });
}
