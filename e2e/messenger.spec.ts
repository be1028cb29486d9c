/**
 * The chat as people know it from messengers: marks on one's own messages as the other side
 * receives and reads them (and again after a reload), the place kept while reading older
 * messages, and Enter to send.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { apiLogin, apiSignUp } from './api';
import { meet, requestAndAccept, rowWith, send } from './chatFlows';
import { logIn, openDrawerEntry } from './flows';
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

/** Ends the listener's chat, if one is going on, so that the next scenario can have one. */
async function freeListener(s: Scenario): Promise<void> {
  const asha = await apiLogin(s, DEMO.asha);
  const ongoing = await asha
    .call<{ _id: string }>('GET', '/api/chat/session/ongoing')
    .catch(() => undefined);
  if (ongoing) await asha.call('POST', `/api/chat/session/${ongoing._id}/listenerendchat`);
}

/** The accessible name of the mark on one's own message that shows `text`. */
async function markOf(page: Page, text: string): Promise<string | null> {
  const bubble = page
    .locator('[data-testid^="bubble-"], [data-testid^="outbox-"]')
    .filter({ hasText: text, visible: true })
    .first();
  return bubble.getByTestId('delivery-mark').getAttribute('aria-label', { timeout: 1000 });
}

async function seeMark(page: Page, text: string, mark: string): Promise<void> {
  await eventually(async () => assert.equal(await markOf(page, text), mark), {
    message: `"${text}" marked ${mark}`,
  });
}

/** Scrolls the timeline towards older messages (the list is inverted: newest at offset 0). */
async function scrollUp(page: Page, by: number): Promise<void> {
  await byId(page, 'chat-timeline').evaluate((list, px) => {
    list.scrollTop += px;
  }, by);
}

async function walk(flavour: Flavour, s: Scenario) {
  const { user, listener, person } = await meet(s, flavour);
  const sessionId = await requestAndAccept(user, listener, person, flavour);
  const asha = await apiLogin(s, DEMO.asha);
  const userId = (await asha.call<{ user_id: { _id: string } }[]>('GET', '/api/chat/session'))
    .map((session) => session.user_id._id)
    .find(Boolean);
  for (let i = 1; i <= 30; i++) {
    await asha.call('POST', '/api/chat/messages', {
      session_id: sessionId,
      message: `Earlier note ${i}`,
      from: asha.id,
      to: userId,
    });
  }
  await rowWith(user, 'bubble-', 'Earlier note 30').waitFor();

  // Enter sends; Shift+Enter makes a new line and sends nothing.
  const input = byId(user, 'chat-input');
  await input.fill('I had a long day');
  await input.press('Shift+Enter');
  await input.pressSequentially('and I need to talk');
  assert.equal(await input.inputValue(), 'I had a long day\nand I need to talk');
  assert.equal(await user.locator('[data-testid^="outbox-"]').count(), 0, 'nothing sent yet');
  await input.press('Enter');
  await rowWith(user, 'bubble-', 'and I need to talk').waitFor();
  assert.equal(await input.inputValue(), '');
  await seeMark(user, 'and I need to talk', 'Read');

  // Sending while the service has not answered; delivered while the user reads older messages.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await listener.route('**/api/chat/messages', async (route) => {
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });
  await scrollUp(user, 1200);
  const anchor = rowWith(user, 'bubble-', 'Earlier note 20');
  const before = await anchor.boundingBox();
  assert.ok(before, 'an older message on screen');
  await byId(listener, 'chat-input').fill('Are you with me?');
  await byId(listener, 'chat-send').click();
  await seeMark(listener, 'Are you with me?', 'Sending…');
  release();
  await seeMark(listener, 'Are you with me?', 'Delivered');
  const pill = await shown(user, 'new-messages-pill');
  assert.match((await pill.textContent()) ?? '', /New messages \(1\)/);
  const after = await anchor.boundingBox();
  assert.ok(
    after && Math.abs(after.y - before.y) < 2,
    `the place is kept: ${before.y} → ${after?.y}`,
  );
  await checkA11y(user, `chat with the new messages pill (${flavour})`);
  await screenshot(user, `messenger-pill-${flavour}`);
  await screenshot(listener, `messenger-delivered-${flavour}`);

  // Down to the newest: now it is read.
  await pill.click();
  await rowWith(user, 'bubble-', 'Are you with me?').waitFor();
  await seeMark(listener, 'Are you with me?', 'Read');
  await screenshot(listener, `messenger-read-${flavour}`);

  // Nobody there to receive it: stored, not delivered.
  await listener.unroute('**/api/chat/messages');
  await user.close();
  await byId(listener, 'chat-input').fill('Take your time');
  await byId(listener, 'chat-send').click();
  await seeMark(listener, 'Take your time', 'Sent');

  // A reload shows the same marks.
  await listener.reload();
  await listener.getByText('AVAILABLE USERS').filter({ visible: true }).first().click();
  await byId(listener, `ongoing-row-${sessionId}`).filter({ visible: true }).click();
  await seeMark(listener, 'Take your time', 'Sent');
  await seeMark(listener, 'Are you with me?', 'Read');
}

for (const flavour of ['android', 'ios'] as const) {
  scenario(suite, `marks, the place kept and Enter to send (${flavour})`, (s) =>
    walk(flavour, s).finally(() => freeListener(s)),
  );
}

/** Back within a second of the network's return, however long the pause the channel was in. */
async function resumeAtOnce(flavour: Flavour, s: Scenario) {
  const { user, listener, person } = await meet(s, flavour);
  await requestAndAccept(user, listener, person, flavour);
  s.allowConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
  await user.context().setOffline(true);
  await shown(user, 'chat-banner');
  // Cut for longer than the longest pause between tries: a fault's length, not a wait for anything.
  await new Promise((resolve) => setTimeout(resolve, 9_000));
  await user.context().setOffline(false);
  const back = Date.now();
  await gone(user, 'chat-banner', 1_000);
  const took = Date.now() - back;
  assert.ok(took < 1_000, `connected again after ${took} ms`);
  await send(user, 'Back again');
  await rowWith(listener, 'bubble-', 'Back again').waitFor();
}

for (const flavour of ['android', 'ios'] as const) {
  scenario(suite, `the chat is back at once when the network is (${flavour})`, (s) =>
    resumeAtOnce(flavour, s).finally(() => freeListener(s)),
  );
}

/** Nothing typed is lost when the tab is closed and opened again; what was not sent goes once. */
async function keptThroughClose(flavour: Flavour, s: Scenario) {
  const { user, listener, person } = await meet(s, flavour);
  const sessionId = await requestAndAccept(user, listener, person, flavour);
  s.allowConsoleErrors(/ERR_INTERNET_DISCONNECTED|ERR_FAILED|api\/chat\/messages/);

  // The first send is stored but its reply is lost; the second, queued behind it, never leaves.
  await user.route('**/api/chat/messages', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    if ((route.request().postData() ?? '').includes('first unsent')) {
      await route.fetch();
      return route.abort('failed');
    }
    return route.abort('internetdisconnected');
  });
  await send(user, 'first unsent');
  await send(user, 'second unsent');
  // The first one's copy on the realtime channel tells this view it was stored after all.
  await eventually(async () =>
    assert.deepEqual(
      await Promise.all([markOf(user, 'first unsent'), markOf(user, 'second unsent')]),
      ['Read', 'Not sent'],
    ),
  );
  await byId(user, 'chat-input').fill('and one more thing');
  const kept = await eventually(async () => {
    const value = await user.evaluate(() => sessionStorage.getItem('chatDrafts'));
    assert.ok(value?.includes('and one more thing'), 'the draft is kept');
    return value ?? '';
  });

  // The tab is closed; the browser opens it again with its session storage, as it restores tabs.
  const context = user.context();
  await user.close();
  const again = await context.newPage();
  await again.addInitScript((value) => sessionStorage.setItem('chatDrafts', value), kept);
  await s.gotoApp(again, flavour);
  await shown(again, 'chat-input');
  await eventually(async () =>
    assert.equal(await byId(again, 'chat-input').inputValue(), 'and one more thing'),
  );
  for (const text of ['first unsent', 'second unsent']) await seeMark(again, text, 'Read');
  await screenshot(again, `messenger-kept-after-close-${flavour}`);

  // Each arrived once, in order.
  const asha = await apiLogin(s, DEMO.asha);
  const stored = await asha.call<{ message: string }[]>(
    'GET',
    `/api/chat/messages/retrieve?session_id=${sessionId}`,
  );
  assert.deepEqual(
    stored.map((m) => m.message).filter((m) => m.endsWith('unsent')),
    ['first unsent', 'second unsent'],
    'stored once each, in order',
  );
  for (const text of ['first unsent', 'second unsent']) {
    await rowWith(listener, 'bubble-', text).waitFor();
    assert.equal(
      await listener.locator('[data-testid^="bubble-"]').filter({ hasText: text }).count(),
      1,
      `"${text}" shown once to the listener`,
    );
  }
}

for (const flavour of ['android', 'ios'] as const) {
  scenario(
    suite,
    `a draft and unsent messages outlive a closed tab and go once (${flavour})`,
    (s) => keptThroughClose(flavour, s).finally(() => freeListener(s)),
  );
}

/**
 * What the home and offline-thread entries say: the drawer's names for screen readers (with the
 * count), or the bottom tabs' label and count as shown.
 */
async function entries(page: Page, flavour: Flavour): Promise<string[]> {
  if (flavour === 'android')
    return Promise.all(
      ['drawer-home', 'drawer-offlineThreads'].map(async (id) =>
        String(await byId(page, id).getAttribute('aria-label', { timeout: 1000 })),
      ),
    );
  return Promise.all(
    ['tab-home', 'tab-offlineThreads'].map(async (id) =>
      (await byId(page, id).innerText({ timeout: 1000 })).replace(/\s+/g, ' ').trim(),
    ),
  );
}

/** The home and offline-thread entries show these counts, and the pending tab its own. */
async function seeCounts(
  page: Page,
  flavour: Flavour,
  home: number,
  threads: number,
  pending: number,
) {
  const named = (label: string, count: number) =>
    count === 0 ? label : flavour === 'android' ? `${label}, ${count} new` : `${count} ${label}`;
  const expected = [named('Home', home), named('Offline Threads', threads)];
  if (flavour === 'android') {
    await byId(page, 'menu-button').click();
    await shown(page, 'drawer');
  }
  await eventually(async () => assert.deepEqual(await entries(page, flavour), expected), {
    message: `entries showing ${expected.join(' and ')}`,
  });
  if (flavour === 'android') {
    // The strip the open drawer leaves uncovered, on the right.
    const width = page.viewportSize()?.width ?? 420;
    await byId(page, 'drawer-backdrop').click({ position: { x: width - 20, y: 300 } });
    await gone(page, 'drawer');
  }
  await eventually(async () =>
    assert.equal(
      // The tab draws its label twice (the colours it fades between): the first one.
      (await byId(page, 'tab-pending-users').innerText()).split('\n')[0]?.trim(),
      pending > 0 ? `PENDING USERS (${pending})` : 'PENDING USERS',
    ),
  );
}

/** Counts of what waits appear, grow, stay through a reload and clear once seen. */
async function badges(flavour: Flavour, s: Scenario) {
  // A listener of each flavour's own, so that what one leaves waiting is not counted by the other.
  const who = flavour === 'ios' ? DEMO.kabir : DEMO.asha;
  const listener = await s.open('listener', { flavour });
  await logIn(s, listener, who, flavour);
  await seeCounts(listener, flavour, 0, 0, 0);

  const listenerApi = await apiLogin(s, who);
  const asker = await apiSignUp(s, newPerson('Asker'));
  const writer = await apiSignUp(s, newPerson('Writer'));
  const request = await asker.call<{ _id: string }>('POST', '/api/chat/session/newchat', {
    user_id: asker.id,
    listener_id: listenerApi.id,
  });
  for (const message of ['Are you there?', 'Please write back when you can'])
    await writer.call('POST', '/api/chat/messages/offlinemessage', {
      from: writer.id,
      to: listenerApi.id,
      message,
    });
  await seeCounts(listener, flavour, 1, 2, 1);
  await screenshot(listener, `messenger-badges-${flavour}`);
  await checkA11y(listener, `home with counts (${flavour})`);

  await listener.reload();
  await seeCounts(listener, flavour, 1, 2, 1);

  // The request withdrawn, the thread read: nothing waits, also after a reload.
  await asker.call('POST', `/api/chat/session/${request._id}/cancel`);
  await seeCounts(listener, flavour, 0, 2, 0);
  if (flavour === 'ios') await byId(listener, 'tab-offlineThreads').click();
  else await openDrawerEntry(listener, 'offlineThreads');
  // The thread's own row says how many of its messages wait.
  const thread = rowWith(listener, 'thread-row-', writer.name);
  await eventually(async () =>
    assert.equal(
      await thread.locator('[data-testid^="unread-"]').innerText({ timeout: 1000 }),
      '2',
    ),
  );
  await thread.click();
  await rowWith(listener, 'bubble-', 'Please write back when you can').waitFor();
  await eventually(async () => {
    const waiting = await listenerApi.call<{ offline: number }>('GET', '/api/chat/unread');
    assert.equal(waiting.offline, 0, 'the thread is read');
  });
  await listener.reload();
  await seeCounts(listener, flavour, 0, 0, 0);
}

for (const flavour of ['android', 'ios'] as const) {
  scenario(suite, `counts of what waits on the tabs and the drawer (${flavour})`, (s) =>
    badges(flavour, s),
  );
}
