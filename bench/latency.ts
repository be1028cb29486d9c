/**
 * Press-to-peer latency: a user and a listener in two browser contexts, in a chat through the
 * companion service; each presses send in turn, and the time from the press to the text in the
 * other person's page is taken on the browser's clock. In the same run, the floor: a REST send to
 * the peer's socket between two Node clients through the same service. Then both again while 50
 * further chat pairs keep messages flowing over the app's own protocol.
 */
import type { Page } from 'playwright-core';

import { figure, launchChromium, percentile, type Figure } from './lib';
import { drive, startDrive, startServer, stopServer, type Started } from './service';
import { call } from './wire';
import type { Pair } from './service/serve';

const PER_SIDE = 200;
const BUSY_PAIRS = 50;
const USER = { email: 'meera@demo.local', password: 'listen-demo-1' };
const LISTENER = { email: 'asha@demo.local', password: 'listen-demo-1' };

async function json<T>(url: string, method: string, path: string, token: string, body?: unknown) {
  const reply = await call(url, method, path, token, body);
  if (reply.status >= 300) throw new Error(`${method} ${path}: ${reply.status}`);
  return JSON.parse(reply.text) as T;
}

/**
 * In the page: the clock shared by both pages, and the moments a press and a text happen. The
 * watch looks only at what each change brought, so it adds no layout or page-wide read of its own
 * to the moment it takes (`innerText` of the whole page would lay it out on every change).
 */
const PROBE = `
window.clock = () => performance.timeOrigin + performance.now();
document.addEventListener('pointerup', () => { window.pressedAt = window.clock(); }, true);
window.whenText = (text) => new Promise((done) => {
  const holds = (node) => (node.textContent || '').includes(text);
  const brought = (r) => (r.type === 'characterData' ? holds(r.target) : [...r.addedNodes].some(holds));
  const observer = new MutationObserver((records) => {
    if (records.some(brought)) { observer.disconnect(); done(window.clock()); }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  if (holds(document.body)) { observer.disconnect(); done(window.clock()); }
});
`;

async function logIn(page: Page, url: string, who: { email: string; password: string }) {
  await page.goto(url);
  await page.getByTestId('login-email').fill(who.email);
  await page.getByTestId('login-password').fill(who.password);
  await page.getByTestId('login-submit').click();
}

async function pressToPeer(sender: Page, receiver: Page, text: string): Promise<number> {
  await sender.getByTestId('chat-input').fill(text);
  // The watch is in place before the press.
  await receiver.evaluate(`window.seen = window.whenText(${JSON.stringify(text)}); 0`);
  await sender.getByTestId('chat-send').click();
  const shownAt = await receiver.evaluate<number>('window.seen');
  const pressedAt = await sender.evaluate<number>('window.pressedAt');
  // The next press waits for this send's reply to clear the field.
  // Asked from outside: the page's security policy allows no predicate compiled inside it.
  const deadline = Date.now() + 20_000;
  while (
    await sender.evaluate<boolean>(
      `document.querySelector('[data-testid="chat-input"]').value !== ''`,
    )
  ) {
    if (Date.now() > deadline) throw new Error('the send did not finish');
  }
  return shownAt - pressedAt;
}

async function chatInBrowsers(s: Started) {
  const browser = await launchChromium();
  const user = await (
    await browser.newContext({ viewport: { width: 420, height: 860 } })
  ).newPage();
  const listener = await (
    await browser.newContext({ viewport: { width: 420, height: 860 } })
  ).newPage();
  for (const p of [user, listener]) await p.addInitScript(PROBE);
  await logIn(listener, `${s.url}/`, LISTENER);
  await logIn(user, `${s.url}/`, USER);
  const tokenOf = async (who: { email: string; password: string }) =>
    (await json<{ token: string }>(s.url, 'POST', '/auth/local', '', { ...who, devicetokens: [] }))
      .token;
  const userToken = await tokenOf(USER);
  const me = await json<{ _id: string }>(s.url, 'GET', '/api/users/me', userToken);
  const asha = await json<{ _id: string }>(s.url, 'GET', '/api/users/me', await tokenOf(LISTENER));
  await listener.getByTestId('menu-button').waitFor({ timeout: 30_000 });
  const session = await json<{ _id: string }>(
    s.url,
    'POST',
    '/api/chat/session/newchat',
    userToken,
    { user_id: me._id, listener_id: asha._id, is_test: false },
  );
  await listener.getByTestId(`pending-accept-${session._id}`).click({ timeout: 30_000 });
  await user.getByTestId('chat-input').waitFor({ timeout: 30_000 });
  await listener.getByTestId('chat-input').waitFor({ timeout: 30_000 });
  return { browser, user, listener };
}

/** Each direction of a busy pair sends a message, waits for it to arrive, pauses this long. */
const BUSY_PAUSE_MS = 250;

export interface LatencyOptions {
  label?: string;
  /** Also measure while further chat pairs are busy. */
  busy?: boolean;
}

export async function latencyBench(
  root: string,
  webDir: string,
  { label, busy: withBusy = true }: LatencyOptions = {},
): Promise<Figure[]> {
  const s = await startServer(root, BUSY_PAIRS + 1, 0, webDir);
  const { browser, user, listener } = await chatInBrowsers(s);
  try {
    const [floorPair, ...busyPairs] = s.pairs as [Pair, ...Pair[]];
    const phase = async (busy: boolean) => {
      const load = busy
        ? await startDrive(
            [0, 1].map((i) => ({
              role: 'busy' as const,
              url: s.url,
              pairs: busyPairs.slice(i * 25, (i + 1) * 25),
              warmupMs: 0,
              durationMs: 600_000,
              pauseMs: BUSY_PAUSE_MS,
            })),
          )
        : null;
      // The floor of the same moment: two Node clients through the same service.
      const [floor] = await drive([
        {
          role: 'probe',
          url: s.url,
          pairs: [floorPair],
          warmupMs: 300,
          durationMs: 5000,
          pauseMs: 10,
        },
      ]);
      const ms: number[] = [];
      for (let i = 0; i < PER_SIDE * 2; i++) {
        const fromUser = i % 2 === 0;
        ms.push(
          await pressToPeer(
            fromUser ? user : listener,
            fromUser ? listener : user,
            `${busy ? 'b' : 'q'}${i}-${Date.now()}`,
          ),
        );
      }
      const carried = await load?.stop();
      const perS = carried ? carried.reduce((n, r) => n + r.delivered, 0) : 0;
      return { ms, floor: floor?.deliverMs ?? [], carried: perS };
    };
    const phases: [string, Awaited<ReturnType<typeof phase>>][] = [['no load', await phase(false)]];
    if (withBusy) phases.push([`${BUSY_PAIRS} busy pairs`, await phase(true)]);
    const out: Figure[] = [];
    for (const [load, r] of phases) {
      const group = `latency, ${load}${label ? ` (${label})` : ''}`;
      const quietRun = load === 'no load';
      for (const p of [50, 95, 99]) {
        const limit = p === 50 && quietRun ? 8 : p === 99 ? (quietRun ? 16 : 25) : undefined;
        const target =
          limit === undefined
            ? undefined
            : { text: `≤ ${limit} ms`, ok: (m: number) => m <= limit };
        out.push(
          figure(
            group,
            `press → peer page p${p} (${r.ms.length} messages)`,
            'ms',
            [percentile(r.ms, p)],
            target,
          ),
        );
      }
      for (const p of [50, 99]) {
        out.push(
          figure(group, `Node floor: REST send → peer socket p${p}`, 'ms', [
            percentile(r.floor, p),
          ]),
        );
      }
      out.push(
        figure(group, 'press → peer page p50 ÷ floor p50', '×', [
          percentile(r.ms, 50) / percentile(r.floor, 50),
        ]),
      );
      if (!quietRun) {
        out.push(figure(group, 'messages the busy pairs carried meanwhile', 'n', [r.carried]));
      }
    }
    return out;
  } finally {
    await browser.close();
    await stopServer(s);
  }
}
