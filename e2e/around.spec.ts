/** Everything around the chat: profile and password, settings, help, contact, leaving a message. */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  closeAlert,
  logIn,
  logOut,
  openDrawerEntry,
  seeNotice,
  signUp,
  waitForHome,
} from './flows';
import {
  byId,
  checkA11y,
  eventually,
  gone,
  newPerson,
  scenario,
  screenshot,
  setupSuite,
  shown,
} from './harness';
import type { Flavour } from './harness';

/**
 * Registers browser scenarios on one shared suite. Each opens a page of its own as the user, signs
 * up a fresh person, goes to a single screen through the drawer, the settings or the home page,
 * and finds its elements by test id. Most results are read back from the page, some of them after
 * a reload; the contact form is also looked up through the suite's test route. The password and
 * helpline scenarios are registered once per flavour, and the flavour then decides how the screen
 * is reached.
 */
const suite = setupSuite();

/** Opens a settings entry: the drawer's settings menu (Android) or the settings tab (iOS). */
async function openSetting(page: Page, flavour: Flavour, route: string): Promise<void> {
  if (flavour === 'ios') await byId(page, 'tab-settings').click();
  else await openDrawerEntry(page, 'settings');
  // Both ways in lead to entries with the same test ids, so the route must be the exact tail of
  // one: "myDetails" clicks settings-myDetails.
  await byId(page, `settings-${route}`).click();
}

scenario(suite, 'a profile edit shows in the drawer after a reload', async (s) => {
  const page = await s.open('user');
  const person = newPerson('Profile');
  await signUp(s, page, person);
  await openSetting(page, 'android', 'myDetails');
  await shown(page, 'details-name');
  await checkA11y(page, 'my details');
  // One letter longer than the old name, so the old name left in the drawer cannot satisfy the
  // match at the end.
  const renamed = `${person.name}x`;
  await byId(page, 'details-name').fill(renamed);
  await byId(page, 'details-save').click();
  await seeNotice(page, 'android', 'Update Successful');
  // A reload throws away what the page held in memory, so the drawer cannot simply repeat what was
  // typed into the form.
  await page.reload();
  await waitForHome(page, 'android');
  await byId(page, 'menu-button').click();
  await shown(page, 'drawer');
  assert.match(await byId(page, 'drawer').innerText(), new RegExp(renamed));
});

for (const flavour of ['android', 'ios'] as const) {
  scenario(
    suite,
    `${flavour}: a password change is refused without the current password, with "abc" and with a wrong current one; then made, and logs in`,
    async (s) => {
      // The refused attempts are part of the scenario, so a console error about a 403 reply is
      // expected here.
      s.allowConsoleErrors(/status of 403/);
      const page = await s.open('user', { flavour });
      const person = newPerson('Secret');
      await signUp(s, page, person, flavour);
      await openSetting(page, flavour, 'changePassword');
      const fresh = `${person.password}-new`;
      // Registered before it is first typed, as is the wrong password further down.
      s.secret(fresh);
      await shown(page, 'password-current');
      await checkA11y(page, `change password (${flavour})`);
      // Fills all three fields every time, so nothing left from the attempt before matters. New
      // and confirmation are always equal. It does not wait for the outcome: the caller must close
      // the alert before the next attempt.
      const attempt = async (current: string, password: string) => {
        await byId(page, 'password-current').fill(current);
        await byId(page, 'password-new').fill(password);
        await byId(page, 'password-confirm').fill(password);
        await byId(page, 'password-save').click();
      };
      // Each refused attempt has one thing wrong: no current password, then a new one of 3
      // characters where 8 are needed, then a wrong current one. The valid change comes last,
      // because after it person.password no longer is the current password.
      await attempt('', fresh);
      await closeAlert(page, 'Please enter your current password to change it.');
      await attempt(person.password, 'abc');
      await closeAlert(page, 'Password should be at least 8 characters');
      s.secret(`${person.password}x`);
      await attempt(`${person.password}x`, fresh);
      await closeAlert(page, 'Your current password is not right. Please try again.');
      await attempt(person.password, fresh);
      await closeAlert(page, 'Password Changed');
      await logOut(page, flavour);
      // Overrides the password in a copy; person itself still holds the old one.
      await logIn(s, page, { ...person, password: fresh }, flavour);
    },
  );
}

scenario(suite, 'a notification switch flipped survives a reload', async (s) => {
  const page = await s.open('user', { flavour: 'ios' });
  await signUp(s, page, newPerson('Notify'), 'ios');
  await openSetting(page, 'ios', 'notifications');
  const first = page
    .locator('[data-testid^="notification-switch-"]')
    .filter({ visible: true })
    .first();
  // Anything but "true", a missing attribute included, counts as off.
  const checked = async (id: string) =>
    (await byId(page, id).getAttribute('aria-checked')) === 'true';
  await first.waitFor();
  await checkA11y(page, 'notification preferences');
  await screenshot(page, 'around-notifications-ios');
  // The switch was picked by position; its test id is kept so that the very same switch is checked
  // after the reload.
  const testId = await first.getAttribute('data-testid');
  assert.ok(testId);
  // Makes the scenario work from either starting state: a switch that begins off must read true in
  // both later checks, one that begins on must read false.
  const before = await checked(testId);
  await first.click();
  await eventually(async () => assert.equal(await checked(testId), !before));
  await page.reload();
  await waitForHome(page, 'ios');
  await openSetting(page, 'ios', 'notifications');
  await eventually(async () => assert.equal(await checked(testId), !before));
});

scenario(suite, 'the FAQ opens and closes entries', async (s) => {
  const page = await s.open('user');
  await signUp(s, page, newPerson('Faq'));
  await openDrawerEntry(page, 'faq');
  await byId(page, 'faq-question-0').click();
  await shown(page, 'faq-answer-0');
  await checkA11y(page, 'faq with an open answer');
  await screenshot(page, 'around-faq-android');
  await byId(page, 'faq-question-0').click();
  await gone(page, 'faq-answer-0');
});

// A browser knows only "tel:", whichever flavour the page plays.
for (const [flavour, scheme] of [
  ['android', 'tel:'],
  ['ios', 'tel:'],
] as const) {
  scenario(suite, `${flavour}: a helpline's dial link carries the ${scheme} URI`, async (s) => {
    // The page is not taken to the app yet, because an init script only acts on documents loaded
    // after it is added; gotoApp below does the loading.
    const page = await s.open('user', { flavour, navigate: false });
    // Records the dial URIs the page builds (the browser's opener turns them into a URL first)
    // and what it asks the browser to open, instead of leaving the page.
    await page.addInitScript(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      window.open = (url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      };
      // The replacement extends the real class, so parsing, errors for invalid input and the
      // static methods keep working for the rest of the app.
      const Original = URL;
      window.URL = class extends Original {
        constructor(url: string | URL, base?: string | URL) {
          super(url, base);
          // Tests the parsed href, so this has to come after super. One click may be recorded here
          // and again by window.open.
          if (/^tel(prompt)?:/.test(this.href)) w.opened.push(this.href);
        }
      };
    });
    await s.gotoApp(page, flavour);
    await signUp(s, page, newPerson('Dial'), flavour);
    if (flavour === 'ios') await openSetting(page, 'ios', 'helpline');
    else await openDrawerEntry(page, 'helpline');
    await byId(page, 'helpline-dial-0').click();
    await checkA11y(page, `helplines (${flavour})`);
    await screenshot(page, `around-helplines-${flavour}`);
    const opened = await eventually(async () => {
      const urls = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
      // An empty list fails the assertion, which makes eventually read the page again.
      assert.ok(urls.length > 0, 'a URI was opened');
      return urls;
    });
    // Looks at the first recorded URI only: digits with an optional leading plus, so tel:+123 and
    // tel:123 pass while tel:12-3 does not.
    assert.match(opened[0] ?? '', new RegExp(`^${scheme}\\+?[0-9]+$`));
  });
}

scenario(suite, 'the contact form is sent and clears', async (s) => {
  const page = await s.open('user');
  await signUp(s, page, newPerson('Contact'));
  await openDrawerEntry(page, 'contactUs');
  await shown(page, 'contact-name');
  await checkA11y(page, 'contact us');
  await byId(page, 'contact-name').fill('Nila');
  await byId(page, 'contact-mobile').fill('9876543210');
  await byId(page, 'contact-email').fill('nila@example.test');
  await byId(page, 'contact-message').fill('Thank you for this space');
  await byId(page, 'contact-submit').click();
  // The four fields are checked together on each try, so it passes only when all are empty at
  // once.
  await eventually(async () => {
    for (const id of ['contact-name', 'contact-mobile', 'contact-email', 'contact-message']) {
      assert.equal(await byId(page, id).inputValue(), '', `${id} cleared`);
    }
  });
  const sent = await suite.testRoute<{ subject?: string; message?: string }[]>('contact');
  // The number typed as mobile is looked for as the subject. Any matching entry will do, so other
  // messages in the list do no harm.
  assert.ok(
    sent.some((b) => b.subject === '9876543210' && b.message === 'Thank you for this space'),
  );
});

scenario(suite, "a resources tab shows the service's page", async (s) => {
  const page = await s.open('user');
  await signUp(s, page, newPerson('Reader'));
  await openDrawerEntry(page, 'moreContents');
  const frame = page.locator('iframe').filter({ visible: true }).first();
  await frame.waitFor();
  // A frame without a src gives undefined here and fails as well.
  assert.ok((await frame.getAttribute('src'))?.startsWith(s.url));
  // The page itself loads inside the frame: its framing rules let the app (and only it) show it.
  await frame.contentFrame().locator('h1').waitFor();
  await shown(page, 'resources-open-browser');
  await screenshot(page, 'around-resources-android');
});

scenario(suite, 'a user with nobody online leaves a message behind and lands home', async (s) => {
  const page = await s.open('user');
  await signUp(s, page, newPerson('Leaver'));
  await byId(page, 'leave-message').click();
  await shown(page, 'offline-message');
  await checkA11y(page, 'leave a message');
  await byId(page, 'offline-message').fill('Please call me back tomorrow');
  await byId(page, 'offline-save').click();
  await waitForHome(page, 'android');
  // The entry clicked at the start is on offer again, so the user is back where the scenario
  // began.
  await shown(page, 'leave-message');
});
