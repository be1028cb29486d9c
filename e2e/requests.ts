/** Asking for a chat and answering the request, in the two people's browsers. */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { shown, WAIT_MS } from './harness';
import type { Flavour } from './harness';

/** A visible element whose testID starts with prefix and which shows text. */
export function rowWith(page: Page, prefix: string, text: string): Locator {
  return page
    .locator(`[data-testid^="${prefix}"]`)
    .filter({ hasText: text, visible: true })
    .first();
}

/** The user taps the online listener's row; answers nothing about what follows. */
export async function askListener(user: Page, listenerName: string): Promise<void> {
  const row = rowWith(user, 'listener-row-', listenerName);
  await row.waitFor({ timeout: WAIT_MS });
  await row.click();
}

/** The listener's pending row for the person; returns the request's session id. */
export async function pendingRequest(
  listener: Page,
  personName: string,
  flavour: Flavour,
): Promise<string> {
  await shown(listener, flavour === 'ios' ? 'tab-home' : 'menu-button');
  const pending = rowWith(listener, 'pending-row-', personName);
  await pending.waitFor({ timeout: WAIT_MS });
  const testId = (await pending.getAttribute('data-testid')) ?? '';
  assert.ok(testId.startsWith('pending-row-'), `pending row ${testId}`);
  return testId.slice('pending-row-'.length);
}

/** The listener accepts the person's request; both chat screens open. */
export async function acceptRequest(
  listener: Page,
  user: Page,
  personName: string,
  flavour: Flavour,
): Promise<string> {
  const sessionId = await pendingRequest(listener, personName, flavour);
  await listener.getByTestId(`pending-accept-${sessionId}`).filter({ visible: true }).click();
  await shown(listener, 'chat-input');
  await shown(user, 'chat-input');
  return sessionId;
}
