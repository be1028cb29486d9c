/**
 * A person reloads the page and at once asks a listener for a chat: the restored session must be
 * the one the listener's acceptance reaches, every time, in both flavours.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { apiLogin } from './api';
import { logIn, waitForHome } from './flows';
import { byId, DEMO, scenario, setupSuite, shown, WAIT_MS } from './harness';
import type { Flavour } from './harness';

const suite = setupSuite();
const ROUNDS = 4;

function rowWith(page: Page, prefix: string, text: string) {
  return page
    .locator(`[data-testid^="${prefix}"]`)
    .filter({ hasText: text, visible: true })
    .first();
}

for (const flavour of ['android', 'ios'] as const satisfies Flavour[]) {
  scenario(suite, `${flavour}: reload, then ask at once, ${ROUNDS} times`, async (s) => {
    const listener = await s.open('listener', { flavour });
    await logIn(s, listener, DEMO.asha, flavour);
    const user = await s.open('user', { flavour });
    await logIn(s, user, DEMO.meera, flavour);
    const asha = await apiLogin(s, DEMO.asha);

    for (let round = 1; round <= ROUNDS; round += 1) {
      await listener.reload();
      await waitForHome(listener, flavour);
      await user.reload();
      const row = rowWith(user, 'listener-row-', DEMO.asha.name);
      await row.waitFor({ timeout: WAIT_MS * 2 });
      await row.click();
      await shown(user, 'request-waiting');

      const pending = rowWith(listener, 'pending-row-', DEMO.meera.name);
      await pending.waitFor({ timeout: WAIT_MS });
      const sessionId = (await pending.getAttribute('data-testid'))?.slice('pending-row-'.length);
      assert.ok(sessionId, `round ${round}: the request reached the listener`);
      await byId(listener, `pending-accept-${sessionId}`).click();
      await shown(listener, 'chat-input');
      // The acceptance reached the reloaded page: it is in the chat.
      await shown(user, 'chat-input');

      // Ended from elsewhere; the next round's reloads bring both back to home.
      await asha.call('POST', `/api/chat/session/${sessionId}/listenerendchat`);
      await shown(user, 'chat-ended-line');
    }
  });
}
