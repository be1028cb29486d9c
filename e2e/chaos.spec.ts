/**
 * A chat that goes on while the service is killed and started again, and while one side's
 * network comes and goes. Afterwards every stored message is on both screens, in order, once;
 * nothing typed is lost and nothing is stored twice. One line of figures per run.
 *
 * E2E_CHAOS=full runs the long version (200 messages, 10 stops or cuts); the default is short.
 * E2E_CHAOS_SEED repeats the random moments of an earlier run.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { apiLogin, apiSignUp, type ApiPerson } from './api';
import { logIn } from './flows';
import { byId, DEMO, eventually, newPerson, scenario, setupSuite, shown, WAIT_MS } from './harness';
import type { Person, Scenario } from './harness';

const suite = setupSuite({ ownProcess: true });

const FULL = process.env.E2E_CHAOS === 'full';
const MESSAGES = FULL ? 200 : 40;
const FAULTS = FULL ? 10 : 3;

const SEED = Number(process.env.E2E_CHAOS_SEED) || Date.now() % 1_000_000;

/** A small seeded generator (mulberry32), so that a failing run can be repeated. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface StoredMessage {
  _id: string;
  message: string;
  sent_at: string;
}

// The chaos makes requests, sockets and analytics uploads fail on purpose.
const EXPECTED_ERRORS =
  /Amplitude Logger \[Error\]: (Failed to fetch|Event rejected due to exceeded retry count)|ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|ERR_NETWORK_IO_SUSPENDED|WebSocket|Failed to load resource/;

async function chatting(
  s: Scenario,
  listenerPerson: Person,
): Promise<{ user: Page; listener: Page; sessionId: string; person: Person }> {
  s.allowConsoleErrors(EXPECTED_ERRORS);
  // Tall windows keep every bubble of the long chat mounted, so the page can be read whole.
  const viewport = { width: 420, height: 2400 };
  const listener = await s.open('listener', { viewport });
  await logIn(s, listener, listenerPerson);
  const person = newPerson('Chaos');
  await apiSignUp(s, person);
  const user = await s.open('user', { viewport });
  await logIn(s, user, person);
  const row = user
    .locator('[data-testid^="listener-row-"]')
    .filter({ hasText: listenerPerson.name, visible: true })
    .first();
  await row.click();
  await shown(user, 'request-waiting');
  const pending = listener
    .locator('[data-testid^="pending-row-"]')
    .filter({ hasText: person.name, visible: true })
    .first();
  await pending.waitFor();
  const sessionId = (await pending.getAttribute('data-testid'))?.slice('pending-row-'.length);
  assert.ok(sessionId);
  await byId(listener, `pending-accept-${sessionId}`).click();
  await shown(listener, 'chat-input');
  await shown(user, 'chat-input');
  return { user, listener, sessionId, person };
}

/** Types and sends; done once the field is free (sent, or kept in the timeline as not sent). */
async function send(page: Page, text: string): Promise<void> {
  const input = byId(page, 'chat-input');
  await input.fill(text);
  await byId(page, 'chat-send').click();
  await eventually(async () => assert.equal(await input.inputValue(), ''), {
    message: `"${text}" left the field`,
  });
}

/** Message ids on the page, newest first, and the texts of what is still not sent. */
async function readPage(page: Page): Promise<{ ids: string[]; unsent: string[] }> {
  // No named helpers inside: the page runs this function's source as it stands.
  return page.evaluate(() => {
    const ids = Array.from(document.querySelectorAll('[data-testid^="message-"]'))
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => el.getAttribute('data-testid')!.slice('message-'.length));
    const unsent = Array.from(document.querySelectorAll('[data-testid^="outbox-"]'))
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => (el as HTMLElement).innerText);
    return { ids, unsent };
  });
}

async function run(
  s: Scenario,
  kind: 'restarts' | 'cuts',
  listenerPerson: Person,
  fault: (rand: () => number, sides: { user: Page; listener: Page }) => Promise<void>,
): Promise<void> {
  const rand = random(SEED + (kind === 'cuts' ? 1 : 0));
  const { user, listener, sessionId } = await chatting(s, listenerPerson);
  const reader: ApiPerson = await apiLogin(s, listenerPerson);

  // The moments, as message numbers, at which a fault begins.
  const moments = new Set<number>();
  while (moments.size < FAULTS) moments.add(1 + Math.floor(rand() * (MESSAGES - 2)));
  const sent: string[] = [];
  // Faults run beside the chat, one after the other, so that each stop is followed by a start.
  let faults = Promise.resolve();
  for (let i = 0; i < MESSAGES; i += 1) {
    if (moments.has(i)) faults = faults.then(() => fault(rand, { user, listener }));
    const fromUser = rand() < 0.5;
    const text = `${kind} ${i} from ${fromUser ? 'user' : 'listener'}`;
    await send(fromUser ? user : listener, text);
    sent.push(text);
  }
  await faults;

  // Everything not sent goes out by itself once the service and the network are back.
  const timeout = WAIT_MS * 4;
  const stored = await eventually(
    async () => {
      const list = await reader.call<StoredMessage[]>(
        'GET',
        `/api/chat/messages/retrieve?session_id=${sessionId}`,
      );
      const [u, l] = [await readPage(user), await readPage(listener)];
      assert.deepEqual([u.unsent, l.unsent], [[], []], 'nothing waits to be sent');
      assert.ok(list.length >= sent.length, `${list.length} of ${sent.length} stored`);
      assert.equal(u.ids.length, list.length, 'all shown to the user');
      assert.equal(l.ids.length, list.length, 'all shown to the listener');
      return list;
    },
    { timeout, message: 'every message stored and shown on both sides' },
  );

  const [u, l] = [await readPage(user), await readPage(listener)];
  const storedTexts = stored.map((m) => m.message);
  const lost = sent.filter((text) => !storedTexts.includes(text)).length;
  const duplicated = storedTexts.length - new Set(storedTexts).size;
  const sentAt = new Map(stored.map((m) => [m._id, m.sent_at]));
  const check = (ids: string[], who: string) => {
    assert.equal(new Set(ids).size, ids.length, `${who}: a message shown twice`);
    assert.deepEqual([...ids].sort(), [...sentAt.keys()].sort(), `${who}: shown = stored`);
    // Newest first; messages stored in the same millisecond may stand either way round.
    for (let i = 1; i < ids.length; i += 1) {
      const [newer, older] = [sentAt.get(ids[i - 1]!)!, sentAt.get(ids[i]!)!];
      assert.ok(newer >= older, `${who}: ${ids[i - 1]} shown after ${ids[i]}`);
    }
  };
  console.log(
    `chaos ${kind} (seed ${SEED}, ${FAULTS} faults): sent ${sent.length}, stored ${stored.length}, ` +
      `shown user ${u.ids.length}, shown listener ${l.ids.length}, lost ${lost}, duplicated ${duplicated}`,
  );
  assert.equal(lost, 0, 'lost');
  assert.equal(duplicated, 0, 'duplicated');
  check(u.ids, 'user');
  check(l.ids, 'listener');
}

const LONG = { timeout: FULL ? 600_000 : 240_000 };

scenario(
  suite,
  'a chat through service stops and starts (SIGKILL and SIGTERM) loses nothing',
  (s) =>
    run(s, 'restarts', DEMO.asha, async (rand) => {
      const service = suite.serviceProcess;
      await service.stop(rand() < 0.5 ? 'SIGKILL' : 'SIGTERM');
      // Down for a random while: a fault's length, not a wait for anything.
      await new Promise((resolve) => setTimeout(resolve, 200 + rand() * 1500));
      await service.start();
    }),
  LONG,
);

scenario(
  suite,
  "a chat through cuts of one side's network loses nothing",
  (s) =>
    run(s, 'cuts', DEMO.kabir, async (rand, { user }) => {
      await user.context().setOffline(true);
      // Cut for a random while: a fault's length, not a wait for anything.
      await new Promise((resolve) => setTimeout(resolve, 300 + rand() * 2500));
      await user.context().setOffline(false);
    }),
  LONG,
);
