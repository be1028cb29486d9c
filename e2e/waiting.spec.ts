/**
 * Asking for a chat is never silent: the home waits for the listener with a way to withdraw the
 * request, a second tap sends nothing more, a decline is told kindly, and the listener sees how
 * long each request has waited.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { apiLogin, type ApiPerson, type ApiSession } from './api';
import { logIn, seeNotice, signUp } from './flows';
import {
  byId,
  checkA11y,
  DEMO,
  eventually,
  expectTouchTargets,
  gone,
  newPerson,
  scenario,
  screenshot,
  setupSuite,
  shown,
} from './harness';
import type { Flavour, Person } from './harness';
import { pendingRequest, rowWith } from './requests';

const suite = setupSuite();

/** The person's requests to the listener as the service holds them, by status. */
async function requestsOf(listener: ApiPerson, person: Person): Promise<number[]> {
  const all = await listener.call<ApiSession[]>('GET', '/api/chat/session');
  return all.filter((s) => s.user_id?.name === person.name).map((s) => s.status);
}

async function ask(user: Page, name: string): Promise<void> {
  const row = rowWith(user, 'listener-row-', name);
  await row.click();
  // A second tap at once, as a person unsure that the first one took.
  await row.click();
  await shown(user, 'request-waiting');
  await user.getByText(`Waiting for ${name}…`).filter({ visible: true }).first().waitFor();
}

for (const flavour of ['android', 'ios'] as const satisfies Flavour[]) {
  scenario(
    suite,
    `${flavour}: waiting for a listener, cancelling, and a decline told`,
    async (s) => {
      const volunteer = flavour === 'android' ? DEMO.asha : DEMO.kabir;
      const listener = await s.open('listener', { flavour, viewport: { width: 390, height: 844 } });
      await logIn(s, listener, volunteer, flavour);
      const api = await apiLogin(s, volunteer);
      const user = await s.open('user', { flavour, viewport: { width: 390, height: 844 } });
      const person = newPerson('Asker');
      await signUp(s, user, person, flavour);

      // Two taps, one request; the home says whom it waits for.
      await ask(user, volunteer.name);
      await eventually(async () => assert.deepEqual(await requestsOf(api, person), [1]));
      await checkA11y(user, `waiting for a listener (${flavour})`);
      await expectTouchTargets(user, `user home, waiting (${flavour})`);
      await screenshot(user, `waiting-${flavour}`);
      const sessionId = await pendingRequest(listener, person.name, flavour);
      assert.match(
        await byId(listener, `pending-waited-${sessionId}`).innerText(),
        /^Waiting (less than a minute|\d+ minutes?)$/,
      );
      await expectTouchTargets(listener, `listener home with a request (${flavour})`);
      await screenshot(listener, `waiting-listener-${flavour}`);

      // Cancel withdraws it on the service, and the listener's row goes.
      await byId(user, 'request-cancel').click();
      await seeNotice(user, flavour, 'Your chat request has been withdrawn.');
      await gone(user, 'request-waiting');
      await gone(listener, `pending-row-${sessionId}`);
      await eventually(async () => assert.deepEqual(await requestsOf(api, person), [5]));

      // Asked again and declined: said kindly, and the person can ask again.
      await ask(user, volunteer.name);
      const second = await pendingRequest(listener, person.name, flavour);
      await byId(listener, `pending-decline-${second}`).click();
      await seeNotice(listener, flavour, 'Declined chat successfully');
      await shown(user, 'request-declined');
      await user
        .getByText(`${volunteer.name} cannot take your chat right now`)
        .filter({ visible: true })
        .first()
        .waitFor();
      await checkA11y(user, `a declined request (${flavour})`);
      await screenshot(user, `waiting-declined-${flavour}`);
      await byId(user, 'request-declined-ok').click();
      await gone(user, 'request-declined');

      // Notifying the other listeners says what it did.
      await byId(user, 'notify-listeners').click();
      await shown(user, 'notify-sent');
      await screenshot(user, `waiting-notified-${flavour}`);
    },
  );
}
