/**
 * Conversations outside a live chat: an offline message to a listener met before and its reply,
 * and the chat history with its time labels. The chat that came before is set up over the API.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { apiLogin, apiSignUp, chatOverApi } from './api';
import type { ApiPerson, ApiSession } from './api';
import { backToHome, logIn, openDrawerEntry, seeNotice } from './flows';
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
import type { Flavour, Person } from './harness';

const suite = setupSuite();

interface PushRecord {
  personId: string;
  notification: { title: string; body: string };
  data: { type: string; item?: string };
  devices: number;
}

/** Opens one of the home's lists: a drawer entry (Android) or a bottom tab (iOS). */
async function openList(page: Page, flavour: Flavour, route: 'offlineThreads' | 'chatHistory') {
  if (flavour === 'ios') await byId(page, `tab-${route}`).click();
  else await openDrawerEntry(page, route);
}

async function openFaq(page: Page, flavour: Flavour): Promise<void> {
  if (flavour === 'ios') {
    await byId(page, 'tab-settings').click();
    await byId(page, 'settings-faq').click();
  } else {
    await openDrawerEntry(page, 'faq');
  }
  await shown(page, 'faq-question-0');
}

/** The text appears in the chat timeline on view. */
async function inTimeline(page: Page, text: string): Promise<void> {
  await byId(page, 'chat-timeline')
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible' });
}

const pairs = [
  // The listener's flavour decides how the push shows: a toast on Android, an alert on iOS.
  { userFlavour: 'ios', listenerFlavour: 'android', listener: DEMO.asha },
  { userFlavour: 'android', listenerFlavour: 'ios', listener: DEMO.kabir },
] as const satisfies readonly {
  userFlavour: Flavour;
  listenerFlavour: Flavour;
  listener: Person;
}[];

for (const { userFlavour, listenerFlavour, listener } of pairs) {
  scenario(
    suite,
    `an offline message from a user (${userFlavour}) reaches the listener (${listenerFlavour}), who replies`,
    async (s) => {
      const person = newPerson('Offline');
      const userApi = await apiSignUp(s, person);
      const listenerApi = await apiLogin(s, listener);
      await chatOverApi(userApi, listenerApi, ['Can we talk again later?', 'Of course']);

      // The listener waits on a screen other than the chat.
      const listenerPage = await s.open('listener', { flavour: listenerFlavour });
      await logIn(s, listenerPage, listener, listenerFlavour);
      await openFaq(listenerPage, listenerFlavour);

      const userPage = await s.open('user', { flavour: userFlavour });
      await logIn(s, userPage, person, userFlavour);
      await openList(userPage, userFlavour, 'offlineThreads');
      const newThread = await shown(userPage, 'new-thread');
      assert.equal((await newThread.innerText()).trim(), userFlavour === 'ios' ? 'New' : '+');
      await newThread.click();
      await shown(userPage, 'offline-listener');
      await checkA11y(userPage, `new offline message (${userFlavour})`);
      await byId(userPage, 'offline-listener').selectOption({ label: listener.name });
      const text = `Thinking of our talk ${userFlavour}`;
      await byId(userPage, 'offline-message').fill(text);
      await byId(userPage, 'offline-save').click();

      // The service pushed it to the listener's browser...
      const push = await eventually(async () => {
        const all = await suite.testRoute<PushRecord[]>('push');
        const found = all.find(
          (p) => p.personId === listenerApi.id && p.notification.body === text,
        );
        assert.ok(found, 'push to the listener stored');
        return found;
      });
      assert.equal(push.notification.title, `New message from ${person.name}`);
      assert.equal(push.data.type, 'chat');
      assert.ok(push.devices > 0, 'the listener has a device to reach');
      const thread = JSON.parse(push.data.item ?? 'null') as ApiSession;
      assert.equal(thread.status, 6);

      // ...which shows it without leaving the FAQ: the title holds "New message" and the route
      // differs, so Android toasts "<title>-<body>" and iOS shows a plain alert of that text.
      await seeNotice(listenerPage, listenerFlavour, `New message from ${person.name}-${text}`);
      if (listenerFlavour === 'android') {
        assert.equal(await byId(listenerPage, 'notice-alert').count(), 0, 'no alert besides');
      }
      assert.equal(new URL(listenerPage.url()).pathname, '/faq');
      await shown(listenerPage, 'faq-question-0');

      // The user's Save opened the offline threads, listing the new thread.
      const userRow = await shown(userPage, `thread-row-${thread._id}`);
      assert.match(await userRow.innerText(), new RegExp(listener.name));
      await checkA11y(userPage, `offline threads of a user (${userFlavour})`);
      await userRow.click();
      await inTimeline(userPage, text);
      await shown(userPage, 'chat-input');
      assert.equal(await byId(userPage, 'chat-end').count(), 0, 'no "End chat" on a thread');

      // The listener finds the thread under "Offline Threads" and answers in it.
      await backToHome(listenerPage, listenerFlavour);
      await openList(listenerPage, listenerFlavour, 'offlineThreads');
      const listenerRow = await shown(listenerPage, `thread-row-${thread._id}`);
      assert.match(await listenerRow.innerText(), new RegExp(person.name));
      assert.equal(
        await byId(listenerPage, 'new-thread').count(),
        0,
        'no new thread for listeners',
      );
      await checkA11y(listenerPage, `offline threads of a listener (${listenerFlavour})`);
      await screenshot(listenerPage, `offline-threads-listener-${listenerFlavour}`);
      await listenerRow.click();
      await inTimeline(listenerPage, text);
      const reply = `Glad you wrote, ${person.name}`;
      // The user's app notes each foreground push it handles; this one is waited for below.
      const replyPushHandled = userPage.waitForEvent('console', {
        predicate: (m) =>
          m.text().includes('Notification in foreground') && m.text().includes(reply),
      });
      await byId(listenerPage, 'chat-input').fill(reply);
      await byId(listenerPage, 'chat-send').click();
      await inTimeline(listenerPage, reply);

      await inTimeline(userPage, reply);
      await checkA11y(userPage, `offline thread with a reply (${userFlavour})`);
      await screenshot(userPage, `offline-thread-reply-${userFlavour}`);
      // A reply in a thread is pushed too; on the chat screen (route = the push's type) the user
      // is shown nothing for it.
      await eventually(async () => {
        const all = await suite.testRoute<PushRecord[]>('push');
        const toUser = all.find((p) => p.personId === userApi.id && p.notification.body === reply);
        assert.ok(toUser, 'push of the reply stored');
        assert.equal(toUser.data.type, 'chat');
      });
      await replyPushHandled;
      await userPage.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      assert.equal(await userPage.getByTestId('notice-alert').count(), 0, 'no alert on the chat');
      assert.equal(await userPage.getByTestId('notice-toast').count(), 0, 'no toast on the chat');
    },
  );
}

/** The history label of a time, by the rule of the app, in the browser's own time zone. */
function labelInBrowser(page: Page, iso: string): Promise<{ local: string; utc: string }> {
  // No named helper inside: the browser gets this function's text without the runner's helpers.
  return page.evaluate((value) => {
    const date = new Date(value);
    const [local, utc] = [
      [date.getHours(), date.getMinutes()],
      [date.getUTCHours(), date.getUTCMinutes()],
    ].map(
      ([h = 0, m = 0]) =>
        `${h > 12 ? h - 12 : h}:${String(m).padStart(2, '0')} ${h >= 12 ? 'PM' : 'AM'}`,
    );
    return { local: local ?? '', utc: utc ?? '' };
  }, iso);
}

for (const [flavour, timezoneId] of [
  ['android', 'Asia/Kolkata'],
  ['ios', 'America/St_Johns'],
] as const) {
  scenario(
    suite,
    `${flavour}: chat history lists a finished chat with its time label`,
    async (s) => {
      const person = newPerson('History');
      const userApi = await apiSignUp(s, person);
      const listenerApi: ApiPerson = await apiLogin(s, DEMO.asha);
      const lines = ['I had a rough week', 'I am here, tell me more', `Thanks, ${flavour} me`];
      const session = await chatOverApi(userApi, listenerApi, lines);
      const sentAt = session.lastMessage?.sent_at;
      assert.ok(sentAt, 'the finished chat has a last message');

      // A zone off UTC by a half hour, so that a label drawn in UTC would differ.
      const page = await s.open('user', { flavour, timezoneId });
      await logIn(s, page, person, flavour);
      const expected = await labelInBrowser(page, sentAt);
      assert.notEqual(expected.local, expected.utc, 'the time zone changes the label');

      await openList(page, flavour, 'chatHistory');
      const row = await shown(page, `history-row-${session._id}`);
      await eventually(async () => {
        const shownText = await row.innerText();
        // A row names the other party: for this user, the listener.
        assert.ok(shownText.includes(DEMO.asha.name), `name in "${shownText}"`);
        assert.ok(!shownText.includes(person.name), `own name in "${shownText}"`);
        // The day as well as the time (a chat just had is today, or yesterday past midnight).
        assert.ok(
          shownText.includes(`Today, ${expected.local}`) ||
            shownText.includes(`Yesterday, ${expected.local}`),
          `label ${expected.local} with its day in "${shownText}"`,
        );
        assert.ok(shownText.includes(lines[2] ?? ''), `last message in "${shownText}"`);
      });
      await checkA11y(page, `chat history (${flavour})`);
      await screenshot(page, `offline-chat-history-${flavour}`);

      // The row reopens the ended chat, read-only.
      await row.click();
      for (const line of lines) await inTimeline(page, line);
      assert.equal(await byId(page, 'chat-input').count(), 0, 'no input on an ended chat');
    },
  );
}

scenario(suite, 'a user without past chats sees both lists empty', async (s) => {
  const person = newPerson('Empty');
  await apiSignUp(s, person);
  const page = await s.open('user', { flavour: 'ios' });
  await logIn(s, page, person, 'ios');
  await byId(page, 'tab-chatHistory').click();
  await page.getByText('No Chat History Exists').filter({ visible: true }).waitFor();
  await byId(page, 'tab-offlineThreads').click();
  await page.getByText('No Offline Threads Exists').filter({ visible: true }).waitFor();
  await shown(page, 'new-thread');
  await byId(page, 'new-thread').click();
  await page
    .getByText('Your message will be assigned to a listener')
    .filter({ visible: true })
    .waitFor();
  await screenshot(page, 'offline-new-message-unassigned-ios');
  // A failed fetch would have put an alert on top.
  assert.equal(await byId(page, 'notice-alert').count(), 0);
});

scenario(
  suite,
  'a long chat opens on its newest message and brings the older ones as the person scrolls up, again after a reload',
  async (s) => {
    // Two full pages exactly: the end is found by a page that comes back empty.
    const lines = Array.from({ length: 100 }, (_, i) => `long line ${i}`);
    const person = newPerson('Long');
    const session = await chatOverApi(
      await apiSignUp(s, person),
      await apiLogin(s, DEMO.kabir),
      lines,
    );
    const page = await s.open('user');
    const reads: string[] = [];
    page.on('request', (request) => {
      if (/\/messages\/retrieve|\/messagehistory/.test(request.url())) reads.push(request.url());
    });
    await logIn(s, page, person);

    for (const round of ['opened', 'reloaded']) {
      reads.length = 0;
      await openList(page, 'android', 'chatHistory');
      await (await shown(page, `history-row-${session._id}`)).click();
      await inTimeline(page, 'long line 99');
      const timeline = byId(page, 'chat-timeline');
      const line = (i: number) => timeline.getByText(`long line ${i}`, { exact: true });
      assert.equal(await line(0).count(), 0, `${round}: the oldest page is not read at the start`);
      // Up in small steps, so that both sides of each page's edge are on screen on the way.
      const upTo = (i: number) =>
        eventually(async () => {
          await timeline.hover();
          await page.mouse.wheel(0, -600);
          assert.ok(await line(i).isVisible(), `${round}: line ${i} reached`);
        });
      for (const [edge, after] of [
        [49, 50],
        [0, 1],
      ] as const) {
        await upTo(edge);
        // Each once: no line twice on either side of a page's edge.
        for (const i of [edge, after]) {
          assert.equal(await line(i).count(), 1, `${round}: line ${i}`);
        }
      }
      // At the top, the page before the first line is asked for too, and comes back empty.
      await eventually(async () => {
        await timeline.hover();
        await page.mouse.wheel(0, -600);
        assert.ok(reads.length >= 3, `${round}: pages read: ${reads.join(' ')}`);
      });
      await gone(page, 'chat-older-loading');
      assert.ok(
        reads.every((url) => new URL(url).searchParams.get('limit') === '50'),
        `${round}: only pages, never the whole chat: ${reads.join(' ')}`,
      );
      await page.reload();
      await shown(page, 'menu-button');
    }
  },
);
