/** Steps a person takes in the app, shared by the specs. */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { byId, eventually, gone, shown, WAIT_MS } from './harness';
import type { Flavour, Person, Scenario } from './harness';

export async function waitForLoginView(page: Page): Promise<void> {
  await shown(page, 'login-submit', WAIT_MS * 2);
}

/** Home is on view: the menu button in the Android flavour, the bottom tabs in the iOS flavour. */
export async function waitForHome(page: Page, flavour: Flavour): Promise<void> {
  await shown(page, flavour === 'ios' ? 'tab-home' : 'menu-button', WAIT_MS * 2);
}

/** Waits for the web alert dialog holding text, checks it and closes it with "Ok". */
export async function closeAlert(page: Page, text?: string | RegExp): Promise<string> {
  const alert = await shown(page, 'notice-alert');
  const content = await alert.innerText();
  if (text !== undefined) {
    const matches = typeof text === 'string' ? content.includes(text) : text.test(content);
    if (!matches) throw new Error(`Alert shows "${content}", expected ${String(text)}`);
  }
  await byId(page, 'notice-alert-ok').click();
  await gone(page, 'notice-alert');
  return content;
}

export async function fillLogin(page: Page, person: Person): Promise<void> {
  await waitForLoginView(page);
  await byId(page, 'login-email').fill(person.email);
  await byId(page, 'login-password').fill(person.password);
  await byId(page, 'login-submit').click();
}

export async function logIn(
  s: Scenario,
  page: Page,
  person: Person,
  flavour: Flavour = 'android',
): Promise<void> {
  s.secret(person.password);
  await fillLogin(page, person);
  await waitForHome(page, flavour);
  await s.collectTokens(page);
}

export interface SignUpDetails {
  /** "YYYY-MM-DD" */
  dob?: string;
  pronoun?: string;
  /** Runs with the form filled, before "Next" (to scan or photograph it). */
  beforeNext?: () => Promise<void>;
}

/** Picks a day in the web date field whose testID is given. */
export async function pickDate(page: Page, testId: string, day: string): Promise<void> {
  await byId(page, testId).click();
  await byId(page, `${testId}-input`).fill(day);
  await byId(page, `${testId}-done`).click();
  await gone(page, `${testId}-input`);
}

/** Fills the sign-up view and presses "Next"; the caller decides what must follow. */
export async function fillSignUp(
  s: Scenario,
  page: Page,
  person: Person,
  { dob = '1995-06-15', pronoun = 'female', beforeNext }: SignUpDetails = {},
): Promise<void> {
  s.secret(person.password);
  await waitForLoginView(page);
  await byId(page, 'login-signup').click();
  await byId(page, 'signup-name').fill(person.name);
  await byId(page, 'signup-name').blur();
  await byId(page, 'signup-email').fill(person.email);
  await byId(page, 'signup-email').blur();
  await byId(page, 'signup-password').fill(person.password);
  await byId(page, 'signup-confirm').fill(person.password);
  await byId(page, 'signup-pronoun').selectOption(pronoun);
  await pickDate(page, 'signup-dob', dob);
  await beforeNext?.();
  await byId(page, 'signup-next').click();
}

/** Signs a new person up through the terms to the home route. */
export async function signUp(
  s: Scenario,
  page: Page,
  person: Person,
  flavour: Flavour = 'android',
  details?: SignUpDetails,
): Promise<void> {
  await fillSignUp(s, page, person, details);
  await shown(page, 'terms-signup', WAIT_MS * 2);
  await byId(page, 'terms-signup').click();
  await waitForHome(page, flavour);
  await s.collectTokens(page);
}

/** Opens the settings screen: through the drawer (Android) or the bottom tab (iOS). */
export async function openSettings(page: Page, flavour: Flavour): Promise<void> {
  if (flavour === 'ios') {
    await byId(page, 'tab-settings').click();
  } else {
    await openDrawerEntry(page, 'settings');
  }
  await shown(page, 'settings-logout');
}

export async function openDrawerEntry(page: Page, route: string): Promise<void> {
  await byId(page, 'menu-button').click();
  await shown(page, 'drawer');
  await byId(page, `drawer-${route}`).click();
  await gone(page, 'drawer');
}

/**
 * Back to home from a screen above it: with no back control in the header, the browser's back,
 * one step at a time until the address is home's.
 */
export async function backToHome(page: Page, flavour: Flavour): Promise<void> {
  const homeControl = byId(page, flavour === 'ios' ? 'tab-settings' : 'menu-button');
  const atHome = () => new URL(page.url()).pathname === '/home';
  for (let step = 0; !atHome() && !(await homeControl.isVisible()); step += 1) {
    assert.ok(step < 8, 'home not reached by going back');
    const before = page.url();
    await page.goBack();
    await eventually(() => assert.notEqual(page.url(), before, 'address changed'));
    // The next step only once the app has taken this one in: it handles the browser's history
    // event in a task and draws the screen in the next frames.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  }
  await homeControl.waitFor({ state: 'visible' });
}

export async function logOut(page: Page, flavour: Flavour): Promise<void> {
  await backToHome(page, flavour);
  await openSettings(page, flavour);
  await byId(page, 'settings-logout').click();
  await waitForLoginView(page);
}

/** A toast (Android) or an alert with the same text (iOS), closed when it is an alert. */
export async function seeNotice(page: Page, flavour: Flavour, text: string): Promise<void> {
  if (flavour === 'ios') {
    await closeAlert(page, text);
  } else {
    await eventually(async () => {
      const toasts = await page.getByTestId('notice-toast').allInnerTexts();
      assert.ok(
        toasts.some((t) => t.includes(text)),
        `toast "${text}" among ${JSON.stringify(toasts)}`,
      );
    });
  }
}
