/** The steps of a chat that several specs take: two people meet, one asks, the other accepts. */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { logIn, signUp } from './flows';
import {
  byId,
  checkA11y,
  DEMO,
  eventually,
  newPerson,
  screenshot,
  shown,
  WAIT_MS,
} from './harness';
import type { Flavour, Person, Scenario } from './harness';

/** A visible element whose testID starts with prefix and which shows text. */
export function rowWith(page: Page, prefix: string, text: string): Locator {
  return page
    .locator(`[data-testid^="${prefix}"]`)
    .filter({ hasText: text, visible: true })
    .first();
}

export function idAfter(testId: string | null, prefix: string): string {
  assert.ok(testId !== null && testId.startsWith(prefix), `testID ${testId} starts with ${prefix}`);
  return testId.slice(prefix.length);
}

/** Both people logged in: the listener on the listener home, the user on the user home. */
export async function meet(
  s: Scenario,
  flavour: Flavour,
): Promise<{ user: Page; listener: Page; person: Person }> {
  const listener = await s.open('listener', { flavour });
  await logIn(s, listener, DEMO.asha, flavour);
  const user = await s.open('user', { flavour });
  const person = newPerson('Talker');
  await signUp(s, user, person, flavour);
  return { user, listener, person };
}

/** The user asks the listener for a chat; the listener accepts; both chat screens open. */
export async function requestAndAccept(
  user: Page,
  listener: Page,
  person: Person,
  flavour: Flavour,
  evidence = false,
): Promise<string> {
  const listenerRow = rowWith(user, 'listener-row-', DEMO.asha.name);
  await listenerRow.waitFor({ timeout: WAIT_MS });
  if (evidence) {
    await checkA11y(user, `user home with a listener online (${flavour})`);
    await screenshot(user, `chat-user-home-${flavour}`);
  }
  await listenerRow.click();
  await shown(user, 'request-waiting');

  await shown(listener, flavour === 'ios' ? 'tab-home' : 'menu-button');
  const pending = rowWith(listener, 'pending-row-', person.name);
  await pending.waitFor({ timeout: WAIT_MS });
  await listener.getByText('PENDING USERS').filter({ visible: true }).first().waitFor();
  const sessionId = idAfter(await pending.getAttribute('data-testid'), 'pending-row-');
  if (evidence) {
    await checkA11y(listener, `listener home with a pending request (${flavour})`);
    await screenshot(listener, `chat-listener-home-${flavour}`);
  }
  await byId(listener, `pending-accept-${sessionId}`).click();
  await shown(listener, 'chat-input');
  await shown(user, 'chat-input');
  return sessionId;
}

export async function send(page: Page, text: string): Promise<void> {
  await byId(page, 'chat-input').fill(text);
  await byId(page, 'chat-send').click();
  await eventually(async () => assert.equal(await byId(page, 'chat-input').inputValue(), ''), {
    message: `"${text}" sent`,
  });
}
