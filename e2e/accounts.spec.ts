/*
 * Drives the app's account flows end to end through Playwright pages: signing up, logging in and
 * out, refused logins, session restore after a reload, and keyboard behaviour of the forms.
 * Scenarios register on one shared suite and open their own pages through the scenario object;
 * those that depend on the platform are registered once per flavour. Helpers from the flows module
 * move between views, while the assertions here read what the page shows at each stop. The order
 * inside a scenario matters, since each step starts from the view the previous one left.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { apiSignUp } from './api';

import {
  backToHome,
  closeAlert,
  fillLogin,
  fillSignUp,
  logIn,
  logOut,
  openDrawerEntry,
  openSettings,
  waitForHome,
  waitForLoginView,
} from './flows';
import {
  byId,
  checkA11y,
  DEMO,
  eventually,
  expectTouchTargets,
  newPerson,
  scenario,
  screenshot,
  seeText,
  setupSuite,
  shown,
} from './harness';
import type { Flavour } from './harness';

/**
 * Shared by all scenarios here; the out-of-reach scenario also restarts the service through it.
 */
const suite = setupSuite();

const flavours: Flavour[] = ['android', 'ios'];

for (const flavour of flavours) {
  scenario(suite, `${flavour}: sign up through the terms, log out, log in again`, async (s) => {
    const person = newPerson('Signup');
    const page = await s.open('newcomer', { flavour });
    await waitForLoginView(page);
    await checkA11y(page, `login view (${flavour})`);
    await screenshot(page, `accounts-login-${flavour}`);

    // The view checks go in as a hook because fillSignUp drives the form itself: by the time it
    // returns, the sign-up view has given way to the terms.
    await fillSignUp(s, page, person, {
      beforeNext: async () => {
        await checkA11y(page, `sign-up view (${flavour})`);
        await screenshot(page, `accounts-signup-${flavour}`);
        await expectTouchTargets(page, `sign-up view (${flavour})`);
      },
    });
    await shown(page, 'terms-signup');
    await checkA11y(page, `terms of use (${flavour})`);
    await expectTouchTargets(page, `terms of use (${flavour})`);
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
      // `count()` does not wait, so zero would prove nothing on a page still loading; waitForHome
      // has to come first.
      assert.equal(await byId(page, 'menu-button').count(), 0, 'no menu button on iOS');
      await byId(page, 'tab-settings').click();
    }
    // Waiting here matters for the path checks below: `page.url()` is read once, without a retry.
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

    // Uses the same person object as the sign-up, so this proves that the new account's
    // credentials work after a log out.
    await logIn(s, page, person, flavour);
  });
}

for (const flavour of ['android', 'ios'] as const) {
  scenario(
    suite,
    `${flavour}: an adult of 18 years and a day signs up; 17 is refused, and told why`,
    async (s) => {
      // 4 January 2027: born 3 January 2009 is 18 and a day; born 4 January 2010 is 17 today.
      const page = await s.open('teen', { flavour, fixedTime: new Date(2027, 0, 4, 12, 0, 0) });
      const person = newPerson('Teen');
      // The adult date goes in first, and the hook then tries the younger one over it, so there is
      // an accepted value for the refusal to fall back on.
      await fillSignUp(s, page, person, {
        dob: '2009-01-03',
        beforeNext: async () => {
          await byId(page, 'signup-dob').click();
          await byId(page, 'signup-dob-input').fill('2010-01-04');
          // The warning is expected as soon as the date is filled in, before the done button is
          // pressed.
          await seeText(page, 'This date of birth makes you younger than 18.');
          await screenshot(page, `accounts-under-age-${flavour}`);
          await byId(page, 'signup-dob-done').click();
          // Refused: the entry stays open and the field keeps the adult date picked before.
          await shown(page, 'signup-dob-under-age');
          // The field shows day-month-year without leading zeros, so 2009-01-03 reads 3-1-2009; a
          // 4-1-2010 here would mean the refused date got through.
          assert.equal(await byId(page, 'signup-dob-text').innerText(), '3-1-2009');
          // Cancelling leaves the refused date behind, so the form goes on with 2009-01-03 and can
          // reach the terms.
          await byId(page, 'signup-dob-cancel').click();
        },
      });
      await shown(page, 'terms-signup');
    },
  );
}

for (const flavour of ['android', 'ios'] as const) {
  scenario(
    suite,
    `${flavour}: a service out of reach at login is said, not blamed on the password`,
    async (s) => {
      // The browser itself logs failed requests and sockets to the console, so these messages are
      // allowed before the outage starts.
      s.allowConsoleErrors(
        /Failed to load resource|ERR_CONNECTION_REFUSED|Failed to fetch|WebSocket/,
      );
      const page = await s.open('offline', { flavour });
      await waitForLoginView(page);
      // The callback's steps run while the service is away; the retry further down comes after
      // this call has resolved.
      await suite.restartService(async () => {
        await fillLogin(page, DEMO.meera);
        s.secret(DEMO.meera.password);
        const text = await closeAlert(
          page,
          "We can't reach the service. Check your connection and try again.",
        );
        assert.doesNotMatch(text, /check your email ID and password/);
        await waitForLoginView(page);
        // The retry below presses submit without filling anything in, so it relies on the form
        // keeping its entries after the failure.
        assert.equal(await byId(page, 'login-email').inputValue(), DEMO.meera.email);
      });
      // With the service back the same press logs in.
      await byId(page, 'login-submit').click();
      await waitForHome(page, flavour);
    },
  );
}

scenario(
  suite,
  'a wrong password shows "Login failed" and keeps the login view; too many say to wait',
  async (s) => {
    s.allowConsoleErrors(/status of 401/, /status of 429/);
    // The guesses go against an account made for this scenario, so a wait tied to that account
    // does not hold up the demo people other scenarios log in as.
    const owner = newPerson('Guessed');
    await apiSignUp(s, owner);
    const page = await s.open('guesser');
    // A copy with the same e-mail and another password; `owner` itself stays unchanged.
    const wrong = { ...owner, password: 'not-the-password-42' };
    s.secret(wrong.password);
    // The service lets a few wrong guesses through before it asks for a wait.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await fillLogin(page, wrong);
      const text = await closeAlert(page, 'Login failed');
      assert.match(text, /Please check your email ID and password/);
    }
    await waitForLoginView(page);
    assert.equal(await byId(page, 'login-email').inputValue(), owner.email);
    // The sixth wrong guess in a row: attempts 0 to 4 were each answered as a wrong password. The
    // alert title is the same this time, so only its text tells the two answers apart.
    await fillLogin(page, wrong);
    const slowed = await closeAlert(page, 'Login failed');
    assert.match(slowed, /Too many failed logins/);
    assert.doesNotMatch(slowed, /check your email ID and password/);
  },
);

scenario(suite, 'a reload restores the session without showing the login view', async (s) => {
  const page = await s.open('returning');
  await logIn(s, page, DEMO.meera);
  // Notes whether the login view is ever drawn after the reload, however briefly.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts. Registered after
    // logIn, it misses the login view used there, and the reload starts with the flag at false.
    const w = window as unknown as { sawLogin: boolean };
    w.sawLogin = false;
    // Observes `document` itself because the body need not exist yet this early. The flag is only
    // ever raised here, so a login view that is gone again by the time home shows still counts.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="login-submit"]')) w.sawLogin = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await waitForHome(page, 'android');
  // Read only once home is showing; earlier, false could just mean that nothing had been drawn
  // yet.
  assert.equal(
    await page.evaluate(() => (window as unknown as { sawLogin: boolean }).sawLogin),
    false,
  );

  // The opposite case: after a log out, a reload must not bring the session back.
  await logOut(page, 'android');
  await page.reload();
  await waitForLoginView(page);
});

/** The entry's attributes that the keyboard and autofill read, and the field that has focus. */
async function entry(page: Page, testId: string) {
  // A missing attribute comes back as null, which the strict comparison in walkForm reports as a
  // difference.
  return byId(page, testId).evaluate((el) => ({
    // An input without a type is a text input.
    type: el.getAttribute('type') ?? 'text',
    autocomplete: el.getAttribute('autocomplete'),
    autocapitalize: el.getAttribute('autocapitalize'),
    autocorrect: el.getAttribute('autocorrect'),
    enterkeyhint: el.getAttribute('enterkeyhint'),
  }));
}
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/**
 * What walkForm expects of one field. Autocorrect and the return key's hint are not listed, as
 * they follow from the capitalisation and the field's position.
 */
type Field = [testId: string, type: string, autocomplete: string, autocapitalize: string];

/** Checks each field's attributes, then walks the return key from the first field to the last. */
async function walkForm(page: Page, fields: Field[]): Promise<void> {
  for (const [testId, type, autocomplete, autocapitalize] of fields) {
    // The last field is recognised by its test id, so ids must not repeat within a list. A form of
    // one field, such as `forgot-email`, expects `done` straight away.
    const last = testId === fields[fields.length - 1]?.[0];
    assert.deepEqual(
      await entry(page, testId),
      {
        type,
        autocomplete,
        autocapitalize,
        autocorrect: autocapitalize === 'sentences' ? 'on' : 'off',
        enterkeyhint: last ? 'done' : 'next',
      },
      testId,
    );
  }
  // Focus is set by hand only here, and the list must not be empty; from then on only the return
  // key moves it.
  await byId(page, fields[0]![0]).focus();
  for (const [index, [testId]] of fields.entries()) {
    // Retried, because focus may move a moment after the key press.
    await eventually(async () => assert.equal(await focused(page), testId));
    // Four fields get three presses. The last field keeps the focus and is not submitted, so
    // callers decide whether to press Enter themselves.
    if (index < fields.length - 1) await page.keyboard.press('Enter');
  }
}

scenario(suite, 'form fields say what they hold and the return key walks them', async (s) => {
  const page = await s.open('keyboard');
  await waitForLoginView(page);
  // On the web the e-mail entries stay plain text, so that the browser does not trim them.
  await walkForm(page, [
    ['login-email', 'text', 'email', 'none'],
    ['login-password', 'password', 'current-password', 'none'],
  ]);

  await byId(page, 'login-forgot').click();
  await walkForm(page, [['forgot-email', 'text', 'email', 'none']]);
  await page.keyboard.press('Enter');
  await closeAlert(page, 'Enter Valid Email');
  await byId(page, 'forgot-cancel').click();

  await byId(page, 'login-signup').click();
  await walkForm(page, [
    ['signup-name', 'text', 'nickname', 'none'],
    ['signup-email', 'text', 'email', 'none'],
    ['signup-password', 'password', 'new-password', 'none'],
    ['signup-confirm', 'password', 'new-password', 'none'],
  ]);
  // The last field submits: the first rule the empty form breaks is the e-mail.
  await page.keyboard.press('Enter');
  await closeAlert(page, 'Invalid email');
  await byId(page, 'signup-dob').click();
  assert.equal((await entry(page, 'signup-dob-input')).autocomplete, 'bday');
  await byId(page, 'signup-dob-cancel').click();
  await byId(page, 'signup-cancel').click();

  // The login view's last field submits too.
  s.secret(DEMO.rohan.password);
  await byId(page, 'login-email').fill(DEMO.rohan.email);
  await byId(page, 'login-password').fill(DEMO.rohan.password);
  // Filling the password left the focus in it, so the key press lands on the form's last field.
  await page.keyboard.press('Enter');
  await waitForHome(page, 'android');
  await s.collectTokens(page);

  await openDrawerEntry(page, 'contactUs');
  await walkForm(page, [
    ['contact-name', 'text', 'name', 'words'],
    ['contact-mobile', 'tel', 'tel', 'none'],
    ['contact-email', 'text', 'email', 'none'],
    ['contact-message', 'text', 'off', 'sentences'],
  ]);
  await page.keyboard.press('Enter');
  await closeAlert(page, 'Submit Failed');

  await backToHome(page, 'android');
  await openSettings(page, 'android');
  await byId(page, 'settings-changePassword').click();
  // No Enter follows this walk, so the change-password form is never submitted and the demo
  // password stays as it is.
  await walkForm(page, [
    ['password-current', 'password', 'current-password', 'none'],
    ['password-new', 'password', 'new-password', 'none'],
    ['password-confirm', 'password', 'new-password', 'none'],
  ]);
});
