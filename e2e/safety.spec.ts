/**
 * Safety and the person's own data, in two browsers: a user reports and blocks a listener from
 * the chat (and sees the crisis card on the way), lifts the block in settings; a person downloads
 * their data and deletes their account, from settings and from the service's own page.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

import { apiLogin, apiSignUp, chatOverApi, type ApiSession } from './api';
import { requestAndAccept, send } from './chatFlows';
import { logIn, openDrawerEntry, openSettings, seeNotice, signUp, waitForLoginView } from './flows';
import {
  byId,
  checkA11y,
  DEMO,
  eventually,
  gone,
  newPerson,
  scenario,
  screenshot,
  setupSuite,
  shown,
} from './harness';
import type { Flavour, Scenario } from './harness';

const suite = setupSuite();

/** Records the dial URIs the page builds (the browser's opener turns them into a URL first). */
async function recordOpened(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    const Original = URL;
    window.URL = class extends Original {
      constructor(url: string | URL, base?: string | URL) {
        super(url, base);
        if (/^tel(prompt)?:/.test(this.href)) w.opened.push(this.href);
      }
    };
  });
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

/** A new user asks Asha for a chat in one browser and she accepts in another. */
async function chatWithAsha(s: Scenario, flavour: Flavour, prefix: string, user: Page) {
  const listener = await s.open('listener', { flavour });
  await logIn(s, listener, DEMO.asha, flavour);
  const person = newPerson(prefix);
  await signUp(s, user, person, flavour);
  const sessionId = await requestAndAccept(user, listener, person, flavour);
  return { listener, person, sessionId };
}

for (const flavour of ['android', 'ios'] as const) {
  scenario(
    suite,
    `${flavour}: words of crisis bring the card with a working call, and guidance for the listener`,
    async (s) => {
      const user = await s.open('user', { flavour, navigate: false });
      const opened = await recordOpened(user);
      await s.gotoApp(user, flavour);
      const { listener, sessionId } = await chatWithAsha(s, flavour, 'Crisis', user);

      await send(user, 'Some days I want to end my life');
      await shown(user, 'crisis-card');
      await shown(listener, 'crisis-guidance');
      assert.equal(await byId(listener, 'crisis-card').count(), 0, 'no card for the listener');
      await checkA11y(user, `chat with the crisis card (${flavour})`);
      await screenshot(user, `safety-crisis-card-${flavour}`);
      await screenshot(listener, `safety-crisis-guidance-${flavour}`);
      await byId(user, 'crisis-put-away').click();
      await gone(user, 'crisis-card');
      // Put away, it comes back once for a later message.
      await send(user, 'ab jeena nahi chahta');
      await shown(user, 'crisis-card');
      // Last on this page: headless Chromium takes no clicks after a tel: navigation.
      await byId(user, 'crisis-call-112').click();
      await eventually(async () =>
        assert.deepEqual(
          (await opened()).map((url) => url.replace(/^telprompt:/, 'tel:')),
          ['tel:112'],
        ),
      );
      // Asha is free for the next scenario.
      const asha = await apiLogin(s, DEMO.asha);
      await asha.call('POST', `/api/chat/session/${sessionId}/listenerendchat`);
    },
  );

  scenario(suite, `${flavour}: report and block from a chat; unblock in settings`, async (s) => {
    const user = await s.open('user', { flavour });
    const { listener, person, sessionId } = await chatWithAsha(s, flavour, 'Safe', user);

    // A report from the chat's header, kept with the chat and both people.
    await byId(user, 'chat-safety').click();
    await byId(user, 'safety-report').click();
    await byId(user, 'report-reason-harassment').click();
    await byId(user, 'report-words').fill('Kept asking for my number');
    await checkA11y(user, `report form (${flavour})`);
    await screenshot(user, `safety-report-${flavour}`);
    await byId(user, 'report-send').click();
    await seeNotice(user, flavour, 'Thank you. Your report has been sent to our team.');
    const asha = await apiLogin(s, DEMO.asha);
    const me = await apiLogin(s, person);
    const reports = await eventually(async () => {
      const open = (await (await fetch(`${s.url}/__test/reports`)).json()) as {
        sessionId: string;
        reporterId: string;
        reportedId: string;
        reason: string;
        words: string;
      }[];
      const mine = open.filter((r) => r.reporterId === me.id);
      assert.equal(mine.length, 1);
      return mine;
    });
    assert.deepEqual(reports[0], {
      ...reports[0],
      sessionId,
      reportedId: asha.id,
      reason: 'harassment',
      words: 'Kept asking for my number',
    });

    // The block ends the chat on both sides; neither can find or ask the other.
    await byId(user, 'chat-safety').click();
    await byId(user, 'safety-block').click();
    await byId(user, 'block-confirm').click();
    await seeNotice(user, flavour, `You blocked ${DEMO.asha.name}.`);
    await gone(user, 'chat-input');
    await gone(listener, 'chat-input');
    await eventually(async () => {
      const online = await me.call<{ _id: string }[]>('GET', '/api/users/onlineListeners');
      assert.ok(!online.some((l) => l._id === asha.id), 'she is not listed for him');
      const users = await asha.call<{ _id: string }[]>('GET', '/api/users/onlineUsers');
      assert.ok(!users.some((u) => u._id === me.id), 'he is not listed for her');
    });
    await assert.rejects(
      asha.call('POST', '/api/chat/session/listener-newchat', {
        user_id: me.id,
        listener_id: asha.id,
      }),
      /answered 403/,
      'she cannot invite him',
    );

    // Lifted in settings: she is there to ask again.
    await openSettings(user, flavour);
    await byId(user, 'settings-blockedPeople').click();
    await shown(user, `blocked-${asha.id}`);
    await checkA11y(user, `blocked people (${flavour})`);
    await screenshot(user, `safety-blocked-people-${flavour}`);
    await byId(user, `unblock-${asha.id}`).click();
    await seeNotice(user, flavour, `${DEMO.asha.name} is no longer blocked.`);
    await gone(user, `blocked-${asha.id}`);
    await eventually(async () => {
      const online = await me.call<{ _id: string }[]>('GET', '/api/users/onlineListeners');
      assert.ok(
        online.some((l) => l._id === asha.id),
        'she is listed again',
      );
    });
  });

  scenario(
    suite,
    `${flavour}: download my data, then delete my account from settings`,
    async (s) => {
      // Both devices find their token refused once the account is gone.
      s.allowConsoleErrors(/status of 401/);
      // A chat that happened before, so that the app opens on the home screen.
      const person = newPerson('Leaving');
      const me = await apiSignUp(s, person);
      const asha = await apiLogin(s, DEMO.asha);
      const chat = await chatOverApi(me, asha, ['I am leaving soon', 'Take care']);
      const page = await s.open('first device', { flavour });
      await logIn(s, page, person, flavour);
      const other = await s.open('second device', { flavour });
      await logIn(s, other, person, flavour);

      await openSettings(page, flavour);
      const download = page.waitForEvent('download');
      await byId(page, 'settings-myData').click();
      const file = await download;
      await seeNotice(page, flavour, 'Your data has been saved as wendlow-pallio-my-data.json.');
      const data = JSON.parse(await readFile((await file.path()) ?? '', 'utf8')) as {
        account: { email: string };
        chats: { _id: string; messages: { message: string }[] }[];
      };
      assert.equal(data.account.email, person.email);
      assert.deepEqual(
        data.chats.find((c) => c._id === chat._id)?.messages.map((m) => m.message),
        ['I am leaving soon', 'Take care'],
      );

      await byId(page, 'settings-deleteAccount').click();
      await shown(page, 'delete-password');
      await checkA11y(page, `delete my account (${flavour})`);
      await screenshot(page, `safety-delete-account-${flavour}`);
      await byId(page, 'delete-password').fill(person.password);
      await byId(page, 'delete-confirm').click();
      await waitForLoginView(page);
      // The other device is logged out too, without doing anything.
      await waitForLoginView(other);

      const sessions = await asha.call<ApiSession[]>('GET', '/api/chat/session');
      const kept = sessions.find((entry) => entry._id === chat._id);
      assert.equal(kept?.user_id?.name, 'Deleted account');
      const messages = await asha.call<{ message: string }[]>(
        'GET',
        `/api/chat/messages/retrieve?session_id=${chat._id}`,
      );
      assert.deepEqual(
        messages.map((m) => m.message),
        ['Take care'],
      );
      await seeDeletedInHistory(s, flavour, chat._id);
    },
  );
}

/** The listener's history shows the chat under "Deleted account". */
async function seeDeletedInHistory(s: Scenario, flavour: Flavour, sessionId: string) {
  const listener = await s.open('listener', { flavour });
  await logIn(s, listener, DEMO.asha, flavour);
  if (flavour === 'ios') await byId(listener, 'tab-chatHistory').click();
  else await openDrawerEntry(listener, 'chatHistory');
  const row = await shown(listener, `history-row-${sessionId}`);
  await eventually(async () => assert.match(await row.innerText(), /Deleted account/));
  assert.equal(await byId(listener, `history-safety-${sessionId}`).count(), 0);
}

scenario(suite, 'the service page deletes an account with e-mail and password', async (s) => {
  // The page's refusal is a 401; the app logged out after it sees its token refused.
  s.allowConsoleErrors(/status of 401/);
  const person = newPerson('Webpage');
  const app = await s.open('app', { flavour: 'ios' });
  await signUp(s, app, person, 'ios');

  const page = await s.open('page', { navigate: false });
  await page.goto(`${s.url}/account/delete`);
  await page.getByLabel('E-mail').fill(person.email);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await page.getByText('That e-mail and password do not match an account.').waitFor();
  await page.getByLabel('E-mail').fill(person.email);
  await page.getByLabel('Password').fill(person.password);
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await page.getByText('Your account has been deleted.').waitFor();
  await screenshot(page, 'safety-delete-page');
  await waitForLoginView(app);
});
