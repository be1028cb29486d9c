/**
 * Every screen around the chat in each flavour, for a user with a past chat and an offline
 * thread: each one reached the way a person reaches it, scanned for accessibility and saved as a
 * screenshot once its content has arrived.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { apiLogin, apiSignUp, chatOverApi } from './api';
import { backToHome, logIn, openDrawerEntry } from './flows';
import {
  byId,
  checkA11y,
  DEMO,
  eventually,
  newPerson,
  scenario,
  screenshot,
  setupSuite,
  shown,
} from './harness';
import type { Flavour } from './harness';

const suite = setupSuite();

/** Entries of the Android drawer; the rest sit in its settings menu. */
const DRAWER = new Set([
  'offlineThreads',
  'chatHistory',
  'moreContents',
  'contactUs',
  'faq',
  'helpline',
  'settings',
]);

/** Opens a route from home the way each flavour offers it. */
async function visit(page: Page, flavour: Flavour, route: string): Promise<void> {
  await backToHome(page, flavour);
  if (flavour === 'ios') {
    if (route === 'offlineThreads' || route === 'chatHistory' || route === 'settings') {
      await byId(page, `tab-${route}`).click();
    } else {
      await byId(page, 'tab-settings').click();
      await byId(page, `settings-${route}`).click();
    }
  } else if (DRAWER.has(route)) {
    await openDrawerEntry(page, route);
  } else if (route === 'notifications') {
    // The Android flavour offers it from an opened notification only. The page's own history
    // reaches it too (a reload at that address lands on home after the session restore).
    await page.evaluate(() => {
      window.history.pushState(null, '', '/notifications');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
  } else {
    await openDrawerEntry(page, 'settings');
    await byId(page, `settings-${route}`).click();
  }
}

const firstSwitch = (page: Page) =>
  page.locator('[data-testid^="notification-switch-"]').filter({ visible: true }).first();

/** What shows that each screen has its content (fetched lists included). */
const READY: Record<string, (page: Page, name: string) => Promise<unknown>> = {
  offlineThreads: (page) =>
    page.locator('[data-testid^="thread-row-"]').filter({ visible: true }).first().waitFor(),
  createOfflieThread: (page) => shown(page, 'offline-listener'),
  chatHistory: (page) =>
    page.locator('[data-testid^="history-row-"]').filter({ visible: true }).first().waitFor(),
  settings: (page) => shown(page, 'settings-logout'),
  myDetails: (page, name) =>
    eventually(async () => assert.equal(await byId(page, 'details-name').inputValue(), name)),
  changePassword: (page) => shown(page, 'password-new'),
  notifications: (page) => firstSwitch(page).waitFor(),
  faq: (page) => shown(page, 'faq-question-0'),
  helpline: (page) => shown(page, 'helpline-dial-0'),
  moreContents: async (page) => {
    await page.locator('iframe').filter({ visible: true }).first().waitFor();
    await shown(page, 'resources-open-browser');
  },
  contactUs: (page) => shown(page, 'contact-name'),
};

for (const flavour of ['android', 'ios'] as const) {
  scenario(
    suite,
    `${flavour}: every screen around the chat, scanned and photographed`,
    async (s) => {
      const person = newPerson('Visitor');
      const userApi = await apiSignUp(s, person);
      const listenerApi = await apiLogin(s, DEMO.asha);
      await chatOverApi(userApi, listenerApi, ['Hello there', 'Hello, I am listening']);
      await userApi.call('POST', '/api/chat/messages/offlinemessage', {
        from: userApi.id,
        message: 'Could we talk tomorrow evening?',
        to: listenerApi.id,
      });

      const page = await s.open('user', { flavour });
      await logIn(s, page, person, flavour);
      for (const route of [
        'offlineThreads',
        'chatHistory',
        'settings',
        'myDetails',
        'changePassword',
        'notifications',
        'faq',
        'helpline',
        'moreContents',
        'contactUs',
      ]) {
        await visit(page, flavour, route);
        await READY[route]?.(page, person.name);
        await checkA11y(page, `${route} (${flavour})`);
        await screenshot(page, `screens-${route}-${flavour}`);
        if (route === 'offlineThreads') {
          await byId(page, 'new-thread').click();
          await READY.createOfflieThread?.(page, person.name);
          await checkA11y(page, `createOfflieThread (${flavour})`);
          await screenshot(page, `screens-createOfflieThread-${flavour}`);
        }
      }
    },
  );
}
