/*
 * Checks, without logging in, that a fresh page settles on the login view, even when loaded at
 * another screen's address.
 */
import assert from 'node:assert/strict';

import { waitForLoginView } from './flows';
import { byId, checkA11y, scenario, screenshot, setupSuite } from './harness';

const suite = setupSuite();

scenario(suite, 'the web build loads and shows the login view first', async (s) => {
  const page = await s.open('visitor');
  await waitForLoginView(page);
  assert.equal(await page.title(), 'Wendlow Pallio');
  for (const id of ['login-email', 'login-password', 'login-forgot', 'login-signup']) {
    // isVisible answers at once instead of waiting, so waitForLoginView has to come first.
    assert.ok(await byId(page, id).isVisible(), `${id} shown`);
  }
  await checkA11y(page, 'login view');
  await screenshot(page, 'smoke-login');
});

scenario(suite, 'a first load at the address of another screen shows the login view', async (s) => {
  // Not navigating here makes the goto below the first load, at /termsOfUse.
  const page = await s.open('visitor', { navigate: false });
  await page.goto(`${s.url}/termsOfUse`);
  await waitForLoginView(page);
  assert.equal(new URL(page.url()).pathname, '/login');
});
