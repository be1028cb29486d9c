import assert from 'node:assert/strict';

import {
  closeAlert,
  fillLogin,
  fillSignUp,
  logIn,
  logOut,
  pickDate,
  waitForHome,
  waitForLoginView,
} from './flows';
import {
  byId,
  checkA11y,
  DEMO,
  newPerson,
  scenario,
  screenshot,
  setupSuite,
  shown,
} from './harness';
import type { Flavour } from './harness';

const suite = setupSuite();

const flavours: Flavour[] = ['android', 'ios'];

for (const flavour of flavours) {
  scenario(suite, `${flavour}: sign up through the terms, log out, log in again`, async (s) => {
    const person = newPerson('Signup');
    const page = await s.open('newcomer', { flavour });
    await waitForLoginView(page);
    await checkA11y(page, `login view (${flavour})`);
    await screenshot(page, `accounts-login-${flavour}`);

    await fillSignUp(s, page, person, {
      beforeNext: async () => {
        await checkA11y(page, `sign-up view (${flavour})`);
        await screenshot(page, `accounts-signup-${flavour}`);
      },
    });
    await shown(page, 'terms-signup');
    await checkA11y(page, `terms of use (${flavour})`);
    await byId(page, 'terms-signup').click();
    await waitForHome(page, flavour);
    await s.collectTokens(page);
    await checkA11y(page, `user home (${flavour})`);
    await screenshot(page, `accounts-home-${flavour}`);

    // Android reaches `settings` through the drawer, iOS the settings tab; both log out there.
    if (flavour === 'android') {
      await byId(page, 'menu-button').click();
      await shown(page, 'drawer');
      await checkA11y(page, 'drawer (android)');
      await screenshot(page, 'accounts-drawer-android');
      await byId(page, 'drawer-settings').click();
    } else {
      assert.equal(await byId(page, 'menu-button').count(), 0, 'no menu button on iOS');
      await byId(page, 'tab-settings').click();
    }
    await shown(page, 'settings-logout');
    if (flavour === 'android') {
      // The drawer pushed the `settings` route of the stack.
      assert.equal(new URL(page.url()).pathname, '/settings');
    } else {
      // The settings tab is a tab of home, not a route of the stack, and it is the selected one.
      assert.equal(new URL(page.url()).pathname, '/home');
      assert.equal(await byId(page, 'tab-settings').getAttribute('aria-selected'), 'true');
      assert.equal(await byId(page, 'tab-home').getAttribute('aria-selected'), 'false');
    }
    await checkA11y(page, `settings (${flavour})`);
    await screenshot(page, `accounts-settings-${flavour}`);
    await byId(page, 'settings-logout').click();
    await waitForLoginView(page);

    await logIn(s, page, person, flavour);
  });
}

scenario(suite, 'a birth date near the latest pickable day is refused before 18', async (s) => {
  // 29 December 2021: someone born 30 December 2003 turns 18 tomorrow, born the 29th today.
  const page = await s.open('teen', { fixedTime: new Date(2021, 11, 29, 12, 0, 0) });
  const person = newPerson('Teen');
  await fillSignUp(s, page, person, { dob: '2003-12-30' });
  await closeAlert(page, 'Age below 18');
  assert.equal(await byId(page, 'terms-signup').count(), 0, 'terms not opened');

  await pickDate(page, 'signup-dob', '2003-12-29');
  await byId(page, 'signup-next').click();
  await shown(page, 'terms-signup');
});

scenario(suite, 'a wrong password shows "Login failed" and keeps the login view', async (s) => {
  s.allowConsoleErrors(/status of 401/);
  const page = await s.open('guesser');
  const wrong = { ...DEMO.meera, password: 'not-the-password-42' };
  s.secret(wrong.password);
  await fillLogin(page, wrong);
  const text = await closeAlert(page, 'Login failed');
  assert.match(text, /Please check your email ID and password/);
  await waitForLoginView(page);
  assert.equal(await byId(page, 'login-email').inputValue(), DEMO.meera.email);
});

scenario(suite, 'a reload restores the session without showing the login view', async (s) => {
  const page = await s.open('returning');
  await logIn(s, page, DEMO.meera);
  // Notes whether the login view is ever drawn after the reload, however briefly.
  await page.addInitScript(() => {
    const w = window as unknown as { sawLogin: boolean };
    w.sawLogin = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="login-submit"]')) w.sawLogin = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await waitForHome(page, 'android');
  assert.equal(
    await page.evaluate(() => (window as unknown as { sawLogin: boolean }).sawLogin),
    false,
  );

  await logOut(page, 'android');
  await page.reload();
  await waitForLoginView(page);
});
