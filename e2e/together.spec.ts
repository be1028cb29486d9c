/**
 * One truth across people, devices and tabs, in both flavours: a request ends with its asker and
 * when the user's chat starts elsewhere; a person's tabs show the same chat and log out together;
 * blank and oversized messages are not sent, and one the service refuses says why.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { apiLogin, apiSignUp } from './api';
import { idAfter, rowWith, send } from './chatFlows';
import { closeAlert, logIn, logOut, waitForLoginView } from './flows';
import {
  byId,
  DEMO,
  eventually,
  newPerson,
  scenario,
  screenshot,
  setupSuite,
  shown,
  WAIT_MS,
  type Flavour,
  type Person,
  type Scenario,
} from './harness';

// A short grace for an asker who went away, and a low message limit, so that both show quickly.
const MESSAGE_MAX = 100;
const suite = setupSuite({
  settings: { requestGraceMs: 1500, requestCheckMs: 100, messageMax: MESSAGE_MAX },
});

const FLAVOURS = ['android', 'ios'] as const;

/** A new user, signed up over the API and logged in on a page of their own. */
async function newUser(s: Scenario, flavour: Flavour, page?: Page) {
  const person = newPerson('Asker');
  const api = await apiSignUp(s, person);
  const user = page ?? (await s.open('user', { flavour }));
  await logIn(s, user, person, flavour);
  return { person, api, user };
}

async function listenerPage(s: Scenario, who: Person, flavour: Flavour): Promise<Page> {
  const page = await s.open(who.name.toLowerCase(), { flavour });
  await logIn(s, page, who, flavour);
  return page;
}

/** The user taps the listener's row and waits for the answer. */
async function ask(user: Page, listener: Person): Promise<void> {
  const row = rowWith(user, 'listener-row-', listener.name);
  await row.waitFor({ timeout: WAIT_MS });
  await row.click();
  await shown(user, 'request-waiting');
}

/** The id of the person's request on the listener's pending list, once it is there. */
async function pendingId(listener: Page, person: Person): Promise<string> {
  const row = rowWith(listener, 'pending-row-', person.name);
  await row.waitFor({ timeout: WAIT_MS });
  return idAfter(await row.getAttribute('data-testid'), 'pending-row-');
}

async function pendingGone(listener: Page, person: Person, why: string): Promise<void> {
  await eventually(
    async () => assert.equal(await rowWith(listener, 'pending-row-', person.name).count(), 0),
    { message: `the request to leave the pending list (${why})` },
  );
}

/** Ends whatever chat the demo listeners are in, so that the next scenario finds them free. */
async function freeListeners(s: Scenario): Promise<void> {
  for (const who of [DEMO.asha, DEMO.kabir]) {
    const listener = await apiLogin(s, who);
    const ongoing = await listener
      .call<{ _id: string }>('GET', '/api/chat/session/ongoing')
      .catch(() => undefined);
    if (ongoing) await listener.call('POST', `/api/chat/session/${ongoing._id}/listenerendchat`);
  }
}

/** A scenario that leaves the demo listeners free whatever happens in it. */
function freeing(title: string, body: (s: Scenario) => Promise<void>): void {
  scenario(suite, title, (s) => body(s).finally(() => freeListeners(s)));
}

for (const flavour of FLAVOURS) {
  freeing(`a request ends when its asker logs out or goes away (${flavour})`, async (s) => {
    const kabir = await listenerPage(s, DEMO.kabir, flavour);
    const { person, user } = await newUser(s, flavour);

    await ask(user, DEMO.kabir);
    const first = await pendingId(kabir, person);
    await logOut(user, flavour);
    await pendingGone(kabir, person, 'logout');

    // Asked again, then the app is closed: the request ends after the grace.
    await logIn(s, user, person, flavour);
    await ask(user, DEMO.kabir);
    const second = await pendingId(kabir, person);
    assert.notEqual(second, first);
    await user.close();
    await pendingGone(kabir, person, 'the asker away');
    await screenshot(kabir, `together-request-ended-${flavour}`);
  });

  freeing(
    `a user asking two listeners is in one chat: the other listener's request goes (${flavour})`,
    async (s) => {
      const [asha, kabir] = [
        await listenerPage(s, DEMO.asha, flavour),
        await listenerPage(s, DEMO.kabir, flavour),
      ];
      const { person, api, user } = await newUser(s, flavour);
      for (const listener of [DEMO.asha, DEMO.kabir]) {
        const id = (await apiLogin(s, listener)).id;
        await api.call('POST', '/api/chat/session/newchat', { user_id: api.id, listener_id: id });
      }
      const toAsha = await pendingId(asha, person);
      await pendingId(kabir, person);

      await byId(asha, `pending-accept-${toAsha}`).click();
      await shown(asha, 'chat-input');
      await shown(user, 'chat-input');
      await pendingGone(kabir, person, 'the chat started with Asha');
      await screenshot(kabir, `together-request-taken-${flavour}`);
    },
  );

  freeing(
    `a message sent in one tab shows in the person's other tab at once, once (${flavour})`,
    async (s) => {
      const asha = await listenerPage(s, DEMO.asha, flavour);
      const { person, user } = await newUser(s, flavour);
      // A second tab of the same browser: it shares the login.
      const other = await user.context().newPage();
      await s.gotoApp(other, flavour);
      await shown(other, flavour === 'ios' ? 'tab-home' : 'menu-button');

      await ask(user, DEMO.asha);
      await byId(asha, `pending-accept-${await pendingId(asha, person)}`).click();
      await Promise.all([shown(user, 'chat-input'), shown(other, 'chat-input')]);

      await send(user, 'said in one tab');
      for (const page of [other, user, asha]) {
        await rowWith(page, 'bubble-', 'said in one tab').waitFor({ timeout: WAIT_MS });
      }
      await asha.getByText('said in one tab').first().waitFor();
      const count = await other
        .locator('[data-testid^="bubble-"], [data-testid^="outbox-"]')
        .filter({ hasText: 'said in one tab', visible: true })
        .count();
      assert.equal(count, 1, 'shown once in the other tab');
      await screenshot(other, `together-other-tab-${flavour}`);
    },
  );

  freeing(`a logout in one tab logs the other tab out at once (${flavour})`, async (s) => {
    const { user } = await newUser(s, flavour);
    const other = await user.context().newPage();
    await s.gotoApp(other, flavour);
    await shown(other, flavour === 'ios' ? 'tab-home' : 'menu-button');
    // The other tab learns it from the browser, not from a refusal of its next request.
    s.allowConsoleErrors(/ERR_FAILED|net::/);
    await other.route('**/api/**', (route) => route.abort('failed'));

    await logOut(user, flavour);
    await waitForLoginView(other);
    await closeAlert(other, 'You have been logged out. Please log in again.');
    await screenshot(other, `together-other-tab-logged-out-${flavour}`);
  });

  freeing(
    `blank and oversized messages are not sent; a refused one says why (${flavour})`,
    async (s) => {
      const asha = await listenerPage(s, DEMO.asha, flavour);
      const { person, user } = await newUser(s, flavour);
      await ask(user, DEMO.asha);
      await byId(asha, `pending-accept-${await pendingId(asha, person)}`).click();
      await shown(user, 'chat-input');

      const disabled = async () =>
        (await byId(user, 'chat-send').getAttribute('aria-disabled')) === 'true';
      await byId(user, 'chat-input').fill('   ');
      assert.ok(await disabled(), 'blanks cannot be sent');
      await byId(user, 'chat-input').fill('x'.repeat(70_000));
      assert.match(await byId(user, 'chat-count').innerText(), /^66\D?000 characters too many/);
      assert.ok(await disabled(), 'a text over the limit cannot be sent');
      await screenshot(user, `together-too-long-${flavour}`);

      // Within the app's limit, above this service's: refused with the reason, not offered again.
      s.allowConsoleErrors(/status of 413/);
      const long = 'y'.repeat(MESSAGE_MAX + 1);
      await byId(user, 'chat-input').fill(long);
      await byId(user, 'chat-send').click();
      const refused = rowWith(user, 'outbox-', long);
      await eventually(async () =>
        assert.match(
          await refused.innerText(),
          /Not sent: A message can be at most 100 characters/,
        ),
      );
      assert.equal(await user.locator('[data-testid^="resend-"]').count(), 0);
      await screenshot(user, `together-refused-${flavour}`);

      // Nothing empty or refused reached the listener; what can be sent still goes.
      await send(user, 'still here');
      await rowWith(asha, 'bubble-', 'still here').waitFor({ timeout: WAIT_MS });
      assert.equal(await rowWith(asha, 'bubble-', long).count(), 0);
    },
  );
}
