/**
 * A chat from request to survey between two real people in two browsers: a seeded listener and a
 * newly signed-up user, side by side.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { apiLogin, apiSignUp } from './api';
import { meet, requestAndAccept, rowWith, send } from './chatFlows';
import { seeNotice } from './flows';
import {
  byId,
  checkA11y,
  expectTouchTargets,
  DEMO,
  eventually,
  expectUncovered,
  gone,
  newPerson,
  scenario,
  screenshot,
  setupSuite,
  shown,
  WAIT_MS,
} from './harness';
import type { Flavour, Scenario } from './harness';

// A file database, so that the restarted service finds the chat it had before.
const suite = setupSuite({ dbFile: true });

/**
 * The part of the stored surveys that the checks read. The two sides refer to the chat
 * differently: a user's entry may hold an object with `_id`, a listener's holds the id itself, so
 * each needs its own comparison.
 */
interface Feedback {
  user: {
    rating: number;
    support_rating?: number;
    comment?: string;
    other_elaborate: string;
    session_id?: { _id: string };
  }[];
  listener: {
    session_id: string;
    support_rating: number;
    relationship_issues: boolean;
    anxiety_issues: boolean;
    other_elaborate: string;
  }[];
}

/** Every text is shown in the timeline, top to bottom in the given order. */
async function seeInOrder(page: Page, texts: string[]): Promise<void> {
  // Each attempt measures the whole list again from the top, so positions from before and after a
  // layout change are never compared with each other.
  await eventually(
    async () => {
      const timeline = byId(page, 'chat-timeline');
      // Starting below any possible position lets the first text pass wherever it stands. With
      // tops at 100, 160 and 220 each is greater than the last; 100, 220, 160 fails at the third
      // text.
      let lastY = -Infinity;
      for (const text of texts) {
        // `boundingBox` gives null for an element that is not visible, so the check after it also
        // proves that the text is shown. `exact` keeps a longer message that contains the text
        // from matching.
        const box = await timeline.getByText(text, { exact: true }).first().boundingBox();
        assert.ok(box, `"${text}" on screen`);
        assert.ok(box.y > lastY, `"${text}" below the message before it`);
        lastY = box.y;
      }
    },
    { message: `messages ${JSON.stringify(texts)} in order` },
  );
}

async function typingShown(page: Page, visible: boolean): Promise<void> {
  if (visible) await shown(page, 'typing-indicator');
  else await gone(page, 'typing-indicator');
}

async function walk(s: Scenario, flavour: Flavour): Promise<void> {
  const { user, listener, person } = await meet(s, flavour);
  const sessionId = await requestAndAccept(user, listener, person, flavour, true);

  // Messages both ways, with the typing indicator on the other side while one types.
  await send(user, 'Hello, is anyone there?');
  await byId(listener, 'chat-input').pressSequentially('Yes, I am', { delay: 20 });
  await typingShown(user, true);
  await checkA11y(user, `chat with the typing indicator (${flavour})`);
  await screenshot(user, `chat-mid-conversation-${flavour}`);
  await byId(listener, 'chat-send').click();
  await typingShown(user, false);
  await send(user, 'Thank you for listening');
  const conversation = ['Hello, is anyone there?', 'Yes, I am', 'Thank you for listening'];
  await seeInOrder(user, conversation);
  await seeInOrder(listener, conversation);
  await checkA11y(listener, `listener chat (${flavour})`);
  await expectTouchTargets(listener, `listener chat (${flavour})`);

  // "End chat" is not where the keyboard goes next from Send.
  await byId(listener, 'chat-send').focus();
  await listener.keyboard.press('Tab');
  assert.notEqual(
    await listener.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    'chat-end',
    'Tab from Send does not land on "End chat"',
  );

  // The listener's last words, then the end, asked and confirmed: the listener goes on to the
  // survey; the user's chat stays open with those words and the line that says it ended.
  await send(listener, 'Take good care of yourself');
  await byId(listener, 'chat-end').click();
  await shown(listener, 'chat-end-dialog');
  await listener.getByText(`End the chat with ${person.name}?`).waitFor();
  await checkA11y(listener, `end chat confirmation (${flavour})`);
  await screenshot(listener, `chat-end-confirm-${flavour}`);
  await byId(listener, 'chat-end-confirm').click();
  await shown(listener, 'listener-stars');
  await shown(user, 'chat-ended-line');
  assert.equal(
    await byId(user, 'chat-ended-line').innerText(),
    `${DEMO.asha.name} has ended the chat`,
  );
  await seeInOrder(user, [...conversation, 'Take good care of yourself']);
  assert.equal(await byId(user, 'chat-input').count(), 0, 'no composer in an ended chat');
  await checkA11y(user, `chat ended by the other side (${flavour})`);
  await screenshot(user, `chat-ended-by-listener-${flavour}`);
  await byId(user, 'chat-to-survey').click();
  await shown(user, 'survey-stars-2');
  await checkA11y(listener, `listener survey (${flavour})`);
  await checkA11y(user, `user after-chat survey (${flavour})`);
  await expectTouchTargets(listener, `listener survey (${flavour})`);
  await expectTouchTargets(user, `user after-chat survey (${flavour})`);
  await screenshot(listener, `chat-listener-survey-${flavour}`);
  await screenshot(user, `chat-user-survey-${flavour}`);
  await expectUncovered(user, `user after-chat survey (${flavour})`);

  await byId(user, 'survey-stars-1-star-3').click();
  await byId(user, 'survey-stars-2-star-4').click();
  await byId(user, 'survey-comments').fill(`Felt heard ${flavour}`);
  await byId(user, 'survey-submit').click();
  await shown(user, flavour === 'ios' ? 'tab-home' : 'menu-button');
  await expectUncovered(user, `home after the survey (${flavour})`);

  await byId(listener, 'listener-stars-star-5').click();
  await byId(listener, 'listener-concern-0').click();
  await byId(listener, 'listener-concern-2').click();
  await byId(listener, 'listener-platform').fill(`Smooth ${flavour}`);
  await byId(listener, 'survey-submit').click();
  await shown(listener, flavour === 'ios' ? 'tab-home' : 'menu-button');

  const feedback = await eventually(async () => {
    const all = await suite.testRoute<Feedback>('feedback');
    const fromUser = all.user.find((b) => b.session_id?._id === sessionId);
    const fromListener = all.listener.find((b) => b.session_id === sessionId);
    assert.ok(fromUser && fromListener, 'both surveys stored');
    return { fromUser, fromListener };
  });
  assert.equal(feedback.fromUser.rating, 3);
  assert.equal(feedback.fromUser.support_rating, 4);
  assert.equal(feedback.fromUser.comment, `Felt heard ${flavour}`);
  assert.equal(feedback.fromUser.other_elaborate, `Felt heard ${flavour}`);
  assert.equal(feedback.fromListener.support_rating, 5);
  assert.equal(feedback.fromListener.relationship_issues, true);
  assert.equal(feedback.fromListener.anxiety_issues, true);
  assert.equal(feedback.fromListener.other_elaborate, `Smooth ${flavour}`);

  // The analytics SDK keeps its ids in the page's storage, not in cookies that every request to
  // the service would carry; only a login's device cookie, sent to logins alone, may be there.
  for (const page of [user, listener]) {
    await eventually(async () => {
      const keys = await page.evaluate('Object.keys(localStorage)');
      assert.ok(
        (keys as string[]).some((k) => k.startsWith('AMP_')),
        'the analytics SDK started',
      );
    });
    const others = (await page.context().cookies()).filter(
      (c) => !(c.name === 'login_device' && c.path === '/auth' && c.httpOnly),
    );
    assert.deepEqual(others, [], 'no other cookies');
  }
}

scenario(suite, 'android: request, accept, talk, end, both surveys', (s) => walk(s, 'android'));

scenario(suite, 'ios: request, accept, talk, end, both surveys', (s) => walk(s, 'ios'));

scenario(
  suite,
  'a listener invites an online user, who accepts; a second invite is declined',
  async (s) => {
    const { user, listener, person } = await meet(s, 'android');
    // The listener's second tab lists the users online.
    await listener.getByText('AVAILABLE USERS').filter({ visible: true }).first().click();
    const online = rowWith(listener, 'online-user-', person.name);
    await online.click();

    const accept = user
      .locator('[data-testid^="request-accept-"]')
      .filter({ visible: true })
      .first();
    await accept.waitFor();
    await accept.click();
    await shown(user, 'chat-input');
    await shown(listener, 'chat-input');
    await send(user, 'Thanks for reaching out');
    await seeInOrder(listener, ['Thanks for reaching out']);

    // The user ends this one; a second invite is then declined from the user home.
    await byId(user, 'chat-end').click();
    await byId(user, 'chat-end-confirm').click();
    await shown(user, 'survey-submit');
    await byId(listener, 'chat-to-survey').click();
    await shown(listener, 'survey-submit');
    // Feeling low after it: thanks, a kind word and the choice of help, not a silent home.
    await byId(user, 'survey-stars-1-star-2').click();
    await byId(user, 'survey-submit').click();
    await shown(user, 'survey-care');
    await checkA11y(user, 'survey after a low rating');
    await screenshot(user, 'chat-survey-low-rating-android');
    await byId(user, 'survey-care-listener').click();
    await shown(user, 'menu-button');
    await byId(listener, 'listener-stars-star-4').click();
    await byId(listener, 'listener-concern-1').click();
    await byId(listener, 'survey-submit').click();
    await shown(listener, 'menu-button');

    await listener.getByText('AVAILABLE USERS').filter({ visible: true }).first().click();
    await rowWith(listener, 'online-user-', person.name).click();
    const decline = user
      .locator('[data-testid^="request-decline-"]')
      .filter({ visible: true })
      .first();
    await decline.waitFor();
    const declineId = await decline.getAttribute('data-testid');
    assert.ok(declineId);
    await decline.click();
    await seeNotice(user, 'android', 'Declined chat successfully');
    await gone(user, declineId);
    assert.equal(await byId(user, 'chat-input').count(), 0, 'no chat opened');
  },
);

scenario(suite, 'the service restarts during a chat; nothing sent around it is lost', async (s) => {
  // The stopped service makes the browsers' requests and sockets fail on purpose, the analytics
  // SDK's sends among them.
  s.allowConsoleErrors(
    /ERR_CONNECTION_REFUSED|WebSocket connection|ERR_EMPTY_RESPONSE|Failed to load resource|Amplitude Logger \[Error\]: Failed to fetch/,
  );
  const { user, listener, person } = await meet(s, 'android');
  await requestAndAccept(user, listener, person, 'android');
  await send(user, 'Before the restart');
  // The first message is seen on the other side before the service stops, so its later presence
  // tests what was kept and not a send cut short.
  await seeInOrder(listener, ['Before the restart']);

  // The callback holds the checks for the time while the service is away: both pages must show the
  // banner by themselves.
  await suite.restartService(async () => {
    await shown(user, 'chat-banner');
    await shown(listener, 'chat-banner');
    assert.match(await byId(user, 'chat-banner').innerText(), /Realtime connection lost/);
    await screenshot(user, 'chat-connection-lost');
  });
  // Nobody reloads the pages; the banners go once each page has its connection back. Sending waits
  // for that on both sides, with double the usual time allowed.
  await gone(user, 'chat-banner', WAIT_MS * 2);
  await gone(listener, 'chat-banner', WAIT_MS * 2);

  await send(listener, 'After the restart');
  await send(user, 'Still here');
  // The list joins the message from before the stop to one from each side after it, so a lost
  // message or a changed order on either screen fails.
  const all = ['Before the restart', 'After the restart', 'Still here'];
  await seeInOrder(user, all);
  await seeInOrder(listener, all);

  // The service shed the browsers' push connections too, and they came back by themselves: an
  // offline message for the listener reaches the listener's page as a push.
  const writer = await apiSignUp(s, newPerson('Writer'));
  const asha = await apiLogin(s, DEMO.asha);
  const note = 'Written after the restart';
  // The wait begins before the message is posted and is awaited only at the end. Started after the
  // post, it could miss a push that arrives quickly. The note's text in the condition keeps
  // another notification from being taken for this one.
  const pushed = listener.waitForEvent('console', {
    predicate: (m) => m.text().includes('Notification in foreground') && m.text().includes(note),
    timeout: WAIT_MS,
  });
  await writer.call('POST', '/api/chat/messages/offlinemessage', {
    from: writer.id,
    to: asha.id,
    message: note,
  });
  await pushed;
});
