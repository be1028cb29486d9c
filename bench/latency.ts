/**
 * Press-to-peer latency: a user and a listener in two browser contexts, in a chat through the
 * companion service; each presses send in turn, and the time from the press to the text in the
 * other person's page is taken on the browser's clock, as is the time to the sender's own bubble
 * in the sender's page. In the same run, two floors: two bare pages (one `fetch` and one socket.io
 * client each) through a bare relay, pressed in turns with the app's pages; and a REST send to the
 * peer's socket between two Node clients through the same service. Then all again while 50
 * further chat pairs keep messages flowing over the app's own protocol. Given several builds, it
 * measures them in turns, round after round.
 */
import type { Browser, Page } from 'playwright-core';

import { figure, launchChromium, median, percentile, type Figure } from './lib';
import { drive, startDrive, startRelay, startServer, stopServer, type Started } from './service';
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
 * to the moment it takes (`innerText` of the whole page would lay it out on every change). Text
 * in a field does not count: the sender's own field holds the text before the press. It also
 * tells whether the text came as an own message still on its way.
 */
const PROBE = `
window.clock = () => performance.timeOrigin + performance.now();
document.addEventListener('pointerup', () => { window.pressedAt = window.clock(); window.requestAt = 0; }, true);
// Where the time goes: when the first request after the press leaves the page, and when the
// watched text reaches the page's socket (a listener of its own, ahead of the page's).
const fetchNow = window.fetch;
window.fetch = function (...args) { window.requestAt ||= window.clock(); return fetchNow.apply(this, args); };
const xhrSend = XMLHttpRequest.prototype.send;
XMLHttpRequest.prototype.send = function (...args) { window.requestAt ||= window.clock(); return xhrSend.apply(this, args); };
const PageSocket = window.WebSocket;
window.WebSocket = class extends PageSocket {
  constructor(...args) {
    super(...args);
    this.addEventListener('message', (event) => {
      if (window.watched && typeof event.data === 'string' && event.data.includes(window.watched)) {
        window.socketAt = window.clock();
      }
    });
  }
};
const inField = (node) => {
  const element = node.nodeType === 1 ? node : node.parentElement;
  return !!element && !!element.closest('textarea, input');
};
const textIn = (root, text) => {
  if (root.nodeType === 3) return !inField(root) && root.data.includes(text) ? root : null;
  if (root.nodeType !== 1 || inField(root) || !(root.textContent || '').includes(text)) return null;
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    if (!inField(n) && n.data.includes(text)) return n;
  }
  return null;
};
window.whenText = (text) => new Promise((done) => {
  window.watched = text;
  const found = (node) => {
    const at = window.clock();
    observer.disconnect();
    const sending = !!node.parentElement.closest('[data-testid^="outbox-"]');
    // The frame that paints it begins with its animation-frame callbacks.
    requestAnimationFrame(() => done({ at, frameAt: window.clock(), sending }));
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target] : r.addedNodes;
      for (const n of nodes) {
        const hit = textIn(n, text);
        if (hit) return found(hit);
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  const already = textIn(document.body, text);
  if (already) found(already);
});
`;

async function logIn(page: Page, url: string, who: { email: string; password: string }) {
  await page.goto(url);
  await page.getByTestId('login-email').fill(who.email);
  await page.getByTestId('login-password').fill(who.password);
  await page.getByTestId('login-submit').click();
}

interface Shown {
  at: number;
  frameAt: number;
  sending: boolean;
}

/** Asked from outside: the page's security policy allows no predicate compiled inside it. */
async function until(page: Page, condition: string, what: string) {
  const deadline = Date.now() + 20_000;
  while (!(await page.evaluate<boolean>(condition))) {
    if (Date.now() > deadline) throw new Error(what);
  }
}

const SETTLED = `document.querySelector('[data-testid="chat-input"]').value === '' &&
  !document.querySelector('[data-testid^="outbox-"]')`;

/** One press: the time to the text in the receiver's page and, when asked, in the sender's. */
async function pressToPeer(sender: Page, receiver: Page, text: string, own: boolean) {
  await sender.getByTestId('chat-input').fill(text);
  // The watches are in place before the press.
  const watch = `window.seen = window.whenText(${JSON.stringify(text)}); 0`;
  await receiver.evaluate(watch);
  if (own) await sender.evaluate(watch);
  await sender.getByTestId('chat-send').click();
  const shown = await receiver.evaluate<Shown>('window.seen');
  const ownShown = own ? await sender.evaluate<Shown>('window.seen') : null;
  const pressedAt = await sender.evaluate<number>('window.pressedAt');
  const requestAt = await sender.evaluate<number>('window.requestAt');
  const socketAt = await receiver.evaluate<number>('window.socketAt');
  // The next press waits for this send to be done: the field empty, nothing left on its way.
  await until(sender, SETTLED, 'the send did not finish');
  return {
    peerMs: shown.at - pressedAt,
    steps: [requestAt - pressedAt, socketAt - requestAt, shown.at - socketAt] as const,
    ownMs: ownShown ? ownShown.at - pressedAt : NaN,
    ownFrameMs: ownShown ? ownShown.frameAt - pressedAt : NaN,
    ownSending: ownShown?.sending ?? false,
  };
}

const newPage = async (browser: Browser) => {
  const page = await (
    await browser.newContext({ viewport: { width: 420, height: 860 } })
  ).newPage();
  await page.addInitScript(PROBE);
  return page;
};

async function chatInBrowsers(browser: Browser, s: Started) {
  const user = await newPage(browser);
  const listener = await newPage(browser);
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
  return { user, listener };
}

/** Two bare pages through the bare relay, each logged in to its own room. */
async function barePages(browser: Browser, relay: Started) {
  const open = async (me: string, peer: string) => {
    const page = await newPage(browser);
    await page.goto(`${relay.url}/?me=${me}&peer=${peer}`);
    await page.evaluate('window.ready');
    return page;
  };
  return { a: await open('a', 'b'), b: await open('b', 'a') };
}

/** Each direction of a busy pair sends a message, waits for it to arrive, pauses this long. */
const BUSY_PAUSE_MS = 250;

/** The parts of press → peer page: press → request out, → the peer's socket, → the text shown. */
const STEPS = [
  'press → request leaves the page',
  'request → message at the peer socket',
  'message at the peer socket → text in its page',
];

interface PhaseResult {
  peer: number[];
  /** The app's and the bare pages' steps, one list per step. */
  appSteps: number[][];
  bareSteps: number[][];
  own: number[];
  /** To the frame that paints the own bubble. */
  ownFrame: number[];
  ownSending: number;
  bare: number[];
  node: number[];
  carried: number;
}

/** One build's run: its service and pages, the bare pages beside them, both phases. */
async function measureBuild(
  browser: Browser,
  root: string,
  webDir: string,
  withBusy: boolean,
): Promise<[string, PhaseResult][]> {
  const s = await startServer(root, BUSY_PAIRS + 1, 0, webDir);
  const relay = await startRelay(1);
  const contexts = () => browser.contexts();
  const before = new Set(contexts());
  try {
    const { user, listener } = await chatInBrowsers(browser, s);
    const bare = await barePages(browser, relay);
    const [floorPair, ...busyPairs] = s.pairs as [Pair, ...Pair[]];
    const phase = async (busy: boolean): Promise<PhaseResult> => {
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
      // The Node floor of the same moment: two Node clients through the same service.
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
      const r: PhaseResult = {
        peer: [],
        appSteps: STEPS.map(() => []),
        bareSteps: STEPS.map(() => []),
        own: [],
        ownFrame: [],
        ownSending: 0,
        bare: [],
        node: [],
        carried: 0,
      };
      for (let i = 0; i < PER_SIDE * 2; i++) {
        const fromUser = i % 2 === 0;
        const tag = `${busy ? 'b' : 'q'}${i}-${Date.now()}`;
        // In turns with the bare pages, so that both see the machine of the same moment.
        const app = await pressToPeer(
          fromUser ? user : listener,
          fromUser ? listener : user,
          tag,
          true,
        );
        r.peer.push(app.peerMs);
        app.steps.forEach((ms, k) => r.appSteps[k]?.push(ms));
        r.own.push(app.ownMs);
        r.ownFrame.push(app.ownFrameMs);
        if (app.ownSending) r.ownSending += 1;
        const floorPress = await pressToPeer(
          fromUser ? bare.a : bare.b,
          fromUser ? bare.b : bare.a,
          `bare-${tag}`,
          false,
        );
        r.bare.push(floorPress.peerMs);
        floorPress.steps.forEach((ms, k) => r.bareSteps[k]?.push(ms));
      }
      const carried = await load?.stop();
      r.carried = carried ? carried.reduce((n, x) => n + x.delivered, 0) : 0;
      r.node = floor?.deliverMs ?? [];
      return r;
    };
    const phases: [string, PhaseResult][] = [['no load', await phase(false)]];
    if (withBusy) phases.push([`${BUSY_PAIRS} busy pairs`, await phase(true)]);
    return phases;
  } finally {
    await Promise.all(
      contexts()
        .filter((c) => !before.has(c))
        .map((c) => c.close()),
    );
    await stopServer(relay);
    await stopServer(s);
  }
}

export interface LatencyBuild {
  label: string;
  /** The checkout whose service serves the build. */
  root: string;
  webDir: string;
}

export interface LatencyOptions {
  /** Also measure while further chat pairs are busy. */
  busy?: boolean;
  /** Runs of every build, in turns. */
  rounds?: number;
}

const target = (limit: number) => ({ text: `≤ ${limit} ms`, ok: (m: number) => m <= limit });

export async function latencyBench(
  builds: readonly LatencyBuild[],
  { busy: withBusy = true, rounds = 1 }: LatencyOptions = {},
): Promise<Figure[]> {
  const browser = await launchChromium();
  // Per build and load: one result per round.
  const runs = new Map<string, PhaseResult[]>();
  try {
    for (let round = 0; round < rounds; round++) {
      // Each round in the other order, so that neither build always goes first.
      const order = round % 2 === 0 ? builds : [...builds].reverse();
      for (const b of order) {
        for (const [load, r] of await measureBuild(browser, b.root, b.webDir, withBusy)) {
          const key = JSON.stringify([load, b.label]);
          runs.set(key, [...(runs.get(key) ?? []), r]);
        }
      }
    }
  } finally {
    await browser.close();
  }
  const out: Figure[] = [];
  const loads = ['no load', ...(withBusy ? [`${BUSY_PAIRS} busy pairs`] : [])];
  for (const [load, label, results] of loads.flatMap((l) =>
    builds.map((b) => [l, b.label, runs.get(JSON.stringify([l, b.label])) ?? []] as const),
  )) {
    const group = `latency, ${load}${builds.length > 1 ? ` (${label})` : ''}`;
    const quietRun = load === 'no load';
    const per = (pick: (r: PhaseResult) => number) => results.map(pick);
    const n = results[0]?.peer.length ?? 0;
    for (const p of [50, 95, 99]) {
      const limit = p === 50 && quietRun ? 8 : p === 99 ? (quietRun ? 16 : 25) : undefined;
      out.push(
        figure(
          group,
          `press → peer page p${p} (${n} messages)`,
          'ms',
          per((r) => percentile(r.peer, p)),
          limit === undefined ? undefined : target(limit),
        ),
      );
    }
    for (const p of [50, 99]) {
      out.push(
        figure(
          group,
          `press → own bubble in the sender's page p${p}`,
          'ms',
          per((r) => percentile(r.own, p)),
          p === 50 ? target(4) : undefined,
        ),
      );
    }
    out.push(
      figure(
        group,
        'press → the frame that paints the own bubble p50',
        'ms',
        per((r) => percentile(r.ownFrame, 50)),
      ),
      figure(
        group,
        'own bubbles first shown as sending',
        '%',
        per((r) => (100 * r.ownSending) / r.own.length),
      ),
    );
    for (const p of [50, 99]) {
      out.push(
        figure(
          group,
          `bare pages floor: press → peer page p${p}`,
          'ms',
          per((r) => percentile(r.bare, p)),
        ),
      );
    }
    for (const p of [50, 99]) {
      out.push(
        figure(
          group,
          `Node floor: REST send → peer socket p${p}`,
          'ms',
          per((r) => percentile(r.node, p)),
        ),
      );
    }
    STEPS.forEach((step, k) => {
      out.push(
        figure(
          group,
          `app: ${step} p50`,
          'ms',
          per((r) => median(r.appSteps[k] ?? [])),
        ),
        figure(
          group,
          `bare pages: ${step} p50`,
          'ms',
          per((r) => median(r.bareSteps[k] ?? [])),
        ),
      );
    });
    out.push(
      figure(
        group,
        'press → peer page p50 ÷ bare pages floor p50',
        '×',
        per((r) => median(r.peer) / median(r.bare)),
        { text: '≤ 1.5×', ok: (m) => m <= 1.5 },
      ),
    );
    out.push(
      figure(
        group,
        'press → peer page p50 ÷ Node floor p50',
        '×',
        per((r) => median(r.peer) / median(r.node)),
      ),
    );
    if (!quietRun) {
      out.push(
        figure(
          group,
          'messages the busy pairs carried meanwhile',
          'n',
          per((r) => r.carried),
        ),
      );
    }
  }
  return out;
}
