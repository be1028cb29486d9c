/**
 * The screens after login come as code of their own: on a slow network the person sees a spinner
 * until it has arrived, and when it cannot be fetched a note with a way to try again, which
 * brings the screen once the network is back.
 */
import assert from 'node:assert/strict';

import type { Route } from 'playwright-core';

import { logIn } from './flows';
import { byId, DEMO, scenario, setupSuite, shown } from './harness';

const suite = setupSuite();
const LATER_CODE = /\/laterScreens-[0-9a-f]+\.js$/;
const HOME = '[data-testid="leave-message"], [data-testid="notify-listeners"]';

scenario(suite, 'home after its code failed to load, then came slowly', async (s) => {
  s.allowConsoleErrors(/laterScreens-[0-9a-f]+\.js/, /ERR_FAILED/);
  const page = await s.open('user', { navigate: false });
  let network: 'down' | 'slow' | 'up' = 'down';
  const held: Route[] = [];
  await page.route(LATER_CODE, async (route) => {
    if (network === 'down') await route.abort('failed');
    else if (network === 'slow') held.push(route);
    else await route.continue();
  });
  await s.gotoApp(page);
  await logIn(s, page, DEMO.meera);
  await shown(page, 'lazy-retry');

  network = 'slow';
  await byId(page, 'lazy-retry').click();
  await shown(page, 'lazy-loading');
  // Held until the spinner has been seen; now the code may arrive.
  network = 'up';
  for (const route of held) await route.continue();
  await page.locator(HOME).first().waitFor();
});

scenario(
  suite,
  'the login view loads neither the later screens nor the logo file; typing asks for the home',
  async (s) => {
    const page = await s.open('user', { navigate: false });
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await s.gotoApp(page);
    await shown(page, 'login-email');
    await page.waitForLoadState('networkidle');
    assert.deepEqual(
      asked.filter((path) => LATER_CODE.test(path) || /WPPallioLogo/.test(path)),
      [],
    );
    // The login view draws the logo the page carries.
    assert.ok((await page.locator('img[src^="data:image/png"]').count()) > 0);

    const later = page.waitForRequest(LATER_CODE);
    await byId(page, 'login-email').pressSequentially('m');
    await later;
  },
);
