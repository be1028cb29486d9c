/**
 * A long history on the app's real path: the service of each build, with the demo accounts and a
 * past chat of Meera's with Asha, serving that build's web app. Meera opens the chat history and
 * taps the chat; the time from the tap to its newest message on screen, with 10,000 messages
 * before it in the same chat, with 10,000 in an earlier chat of the two (shown above it), and
 * with none. Every build and history is measured once per round, in turns.
 */
import type { Page } from 'playwright-core';

import { figure, launchChromium, type Figure } from './lib';
import { startServer, stopServer, type Started } from './service';
import { call } from './wire';

const ROUNDS = 7;
/** Messages before the newest: in the chat, and in an earlier chat (serve.ts's demo history). */
const HISTORIES = [
  { seed: '0:0', name: 'none' },
  { seed: '10000:0', name: '10,000 earlier in the chat' },
  { seed: '0:10000', name: '10,000 in an earlier chat' },
] as const;
const MEERA = { email: 'meera@demo.local', password: 'listen-demo-1' };

/** In the page: the press, and the first painted frame on which the test id is in view. */
const PROBE = `
document.addEventListener('pointerup', () => { window.pressedAt = performance.now(); }, true);
window.whenShown = (testId) => new Promise((done) => {
  const visible = () => {
    const el = document.querySelector('[data-testid="' + testId + '"]');
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  const finish = () => { observer.disconnect(); requestAnimationFrame(() => done(performance.now())); };
  const observer = new MutationObserver(() => { if (visible()) finish(); });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  if (visible()) finish();
});
`;

export interface HistoryBuild {
  label: string;
  /** Checkout whose service runs. */
  root: string;
  /** Its web export. */
  webDir: string;
}

interface Setup {
  build: HistoryBuild;
  history: (typeof HISTORIES)[number];
  server: Started;
  page: Page;
  /** The chat that is opened, and its newest message. */
  sessionId: string;
  messageId: string;
}

/** The chat whose last message is the newest, as Meera's list has it. */
async function laterChat(url: string) {
  const login = await call(url, 'POST', '/auth/local', '', { ...MEERA, devicetokens: [] });
  const { token } = JSON.parse(login.text) as { token: string };
  const list = JSON.parse((await call(url, 'GET', '/api/chat/session', token)).text) as {
    _id: string;
    lastMessage?: { _id: string; message: string };
  }[];
  const later = list.find((s) => s.lastMessage?.message === 'The newest message');
  if (!later?.lastMessage) throw new Error('the later chat is missing');
  return { sessionId: later._id, messageId: later.lastMessage._id };
}

/** Tap on the chat in the history list → its newest message on screen, then back to the list. */
async function openOnce(s: Setup): Promise<number> {
  const row = s.page.getByTestId(`history-row-${s.sessionId}`);
  await row.waitFor({ timeout: 30_000 });
  await s.page.evaluate(`window.seen = window.whenShown('message-${s.messageId}'); 0`);
  await row.click();
  const shownAt = await s.page.evaluate<number>(`Promise.race([
    window.seen,
    new Promise((_, fail) => setTimeout(() => fail(new Error('the message never showed')), 30000)),
  ])`);
  const pressedAt = await s.page.evaluate<number>('window.pressedAt');
  await s.page.goBack();
  return shownAt - pressedAt;
}

export async function longHistoryBench(
  builds: readonly HistoryBuild[],
  rounds = ROUNDS,
): Promise<Figure[]> {
  const browser = await launchChromium();
  const setups: Setup[] = [];
  try {
    for (const build of builds) {
      for (const history of HISTORIES) {
        const server = await startServer(build.root, 0, 0, build.webDir, history.seed);
        const page = await (
          await browser.newContext({ viewport: { width: 420, height: 860 } })
        ).newPage();
        setups.push({ build, history, server, page, ...(await laterChat(server.url)) });
        await page.addInitScript(PROBE);
        await page.goto(`${server.url}/`);
        await page.getByTestId('login-email').fill(MEERA.email);
        await page.getByTestId('login-password').fill(MEERA.password);
        await page.getByTestId('login-submit').click();
        await page.getByTestId('menu-button').click({ timeout: 30_000 });
        await page.getByTestId('drawer-chatHistory').click();
      }
    }
    const ms = new Map<Setup, number[]>(setups.map((s) => [s, []]));
    for (let round = 0; round < rounds; round++) {
      for (const s of setups) ms.get(s)?.push(await openOnce(s));
    }
    const out: Figure[] = [];
    for (const build of builds) {
      const group = `timeline, long history${builds.length > 1 ? ` (${build.label})` : ''}`;
      const runsOf = (h: Setup['history']) =>
        ms.get(setups.find((s) => s.build === build && s.history === h) as Setup) ?? [];
      const none = runsOf(HISTORIES[0]);
      for (const h of HISTORIES) {
        out.push(figure(group, `tap → newest message on screen, ${h.name}`, 'ms', runsOf(h)));
        if (h === HISTORIES[0]) continue;
        // Run by run: each open beside the one without a history of the same round.
        const ratios = runsOf(h).map((x, i) => x / (none[i] ?? NaN));
        out.push(
          figure(group, `newest message on screen, ${h.name} ÷ none`, '×', ratios, {
            text: '≤ 1.2×',
            ok: (m) => m <= 1.2,
          }),
        );
      }
    }
    return out;
  } finally {
    await browser.close();
    for (const s of setups) await stopServer(s.server);
  }
}
