/**
 * Start-up of the web app served by the companion service, in Chromium: cold (a fresh browser
 * profile) and warm (the same profile again) to the login's e-mail field on screen, the bytes the
 * first load transfers by kind, and from the login press to the home screen. Builds given in
 * `variants` are measured in turns within one run, so that their ratio holds on a busy machine.
 */
import type { Browser, Page } from 'playwright-core';

import { startService, type RunningService } from '../service/server';
import { figure, launchChromium, median, type Figure } from './lib';

const RUNS = 7;
const LOGIN = { email: 'meera@demo.local', password: 'listen-demo-1' };

/** In the page (a string, so that the bundler's helpers stay out of it): the time since
 * navigation start at the first painted frame showing one of the test ids. */
const SHOWN_AT = `(ids) => new Promise((done) => {
  const visible = () => ids.some((id) => {
    const el = document.querySelector('[data-testid^="' + id + '"]');
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  });
  const finish = () => { observer.disconnect(); requestAnimationFrame(() => done(performance.now())); };
  const observer = new MutationObserver(() => visible() && finish());
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  if (visible()) finish();
})`;

const shownAt = (page: Page, testIds: string[]): Promise<number> =>
  page.evaluate(`(${SHOWN_AT})(${JSON.stringify(testIds)})`);

/** The user home's list of online listeners: its rows, or the note that shows when it is empty. */
const HOME_LIST = ['leave-message', 'listener-row-'];

/** How long after navigation start the next press ended (its `click`), as the page saw it. */
const NEXT_CLICK_AT = `window.__clickedAt = new Promise((done) =>
  document.addEventListener('click', (event) => done(event.timeStamp), { capture: true, once: true }));
  undefined`;

/** In the page: the REST requests started between two times (ms after navigation start), in order. */
const REQUESTS_BETWEEN = `([from, to]) => performance.getEntriesByType('resource')
  .filter((e) => e.startTime >= from && e.startTime < to && /^\\/(api|auth)\\//.test(new URL(e.name).pathname))
  .sort((a, b) => a.startTime - b.startTime)
  .map((e) => new URL(e.name).pathname + new URL(e.name).search)`;

/**
 * In a page of the service with nothing of the app running: the given requests made with fetch,
 * one after another, the login first and every other one with its token; the milliseconds from
 * the first request's start to the last reply's end.
 */
const BACK_TO_BACK = `async ({ paths, login }) => {
  const started = performance.now();
  let token = '';
  for (const path of paths) {
    const isLogin = path === '/auth/local';
    const reply = await fetch(path, isLogin
      ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(login) }
      : { headers: { authorization: 'Bearer ' + token } });
    const text = await reply.text();
    if (!reply.ok) throw new Error(path + ' answered ' + reply.status);
    if (isLogin) token = JSON.parse(text).token;
  }
  return performance.now() - started;
}`;

interface Load {
  coldMs: number;
  warmMs: number;
  loginToHomeMs: number;
  /** The REST requests the app made from the login press to the home list, made back to back. */
  ownRequestsMs: number;
  bytes: Record<string, number>;
}

function kindOf(url: string, initiator: string): string {
  if (/\.js(\?|$)/.test(url) || initiator === 'script') return 'js';
  if (/\.(ttf|otf|woff2?)(\?|$)/.test(url)) return 'font';
  if (/\.(png|jpe?g|gif|webp|svg|ico)(\?|$)/.test(url) || initiator === 'img') return 'image';
  return 'other';
}

async function loadOnce(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const coldMs = await shownAt(page, ['login-email']);
    await page.waitForLoadState('networkidle');
    const bytes: Record<string, number> = { js: 0, font: 0, image: 0, other: 0 };
    const entries: { name: string; initiator: string; size: number }[] = await page.evaluate(
      `[...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .map((e) => ({ name: e.name, initiator: e.initiatorType, size: e.transferSize }))`,
    );
    for (const e of entries) {
      if (e.name.includes('/socket.io/')) continue;
      const kind = kindOf(e.name, e.initiator);
      bytes[kind] = (bytes[kind] ?? 0) + e.size;
    }
    await page.goto(url, { waitUntil: 'commit' });
    const warmMs = await shownAt(page, ['login-email']);

    await page.getByTestId('login-email').fill(LOGIN.email);
    await page.getByTestId('login-password').fill(LOGIN.password);
    // From the press as the page took it: the browser driver's own delivery of it is no part.
    await page.evaluate(NEXT_CLICK_AT);
    const home = shownAt(page, HOME_LIST);
    await page.getByTestId('login-submit').click();
    const pressedAt: number = await page.evaluate('window.__clickedAt');
    const shown = await home;
    const loginToHomeMs = shown - pressedAt;
    const paths: string[] = await page.evaluate(
      `(${REQUESTS_BETWEEN})(${JSON.stringify([pressedAt, shown])})`,
    );

    // The same requests alone, from a page of the same origin where the app does not run.
    await page.goto(new URL('/favicon.ico', url).href);
    const ownRequestsMs: number = await page.evaluate(
      `(${BACK_TO_BACK})(${JSON.stringify({ paths, login: { ...LOGIN, devicetokens: [] } })})`,
    );
    return { coldMs, warmMs, loginToHomeMs, ownRequestsMs, bytes };
  } finally {
    await context.close();
  }
}

export interface StartupVariant {
  label: string;
  webDir: string;
}

export async function startupBench(
  variants: readonly StartupVariant[],
  count = RUNS,
): Promise<Figure[]> {
  const services: RunningService[] = [];
  const browser = await launchChromium();
  try {
    for (const v of variants) {
      services.push(
        await startService({
          port: 0,
          host: '127.0.0.1',
          dbFile: ':memory:',
          webDir: v.webDir,
          logSink: null,
          seedDemo: true,
        }),
      );
    }
    const loads: Load[][] = variants.map(() => []);
    for (let run = 0; run < count; run++) {
      // Every other run the other way round, so that no build always loads right after another.
      const order = variants.map((_, i) => i);
      if (run % 2 === 1) order.reverse();
      for (const i of order) loads[i]?.push(await loadOnce(browser, `${services[i]?.url}/`));
    }
    const figures: Figure[] = [];
    variants.forEach((v, i) => {
      const runs = loads[i] ?? [];
      const group = `start-up${variants.length > 1 ? ` (${v.label})` : ''}`;
      figures.push(
        figure(
          group,
          'cold load → e-mail field ready',
          'ms',
          runs.map((r) => r.coldMs),
          {
            text: '≤ 250 ms',
            ok: (m) => m <= 250,
          },
        ),
        figure(
          group,
          'warm load → e-mail field ready',
          'ms',
          runs.map((r) => r.warmMs),
        ),
      );
      const ownRequests = median(runs.map((r) => r.ownRequestsMs));
      figures.push(
        figure(
          group,
          "the login's own requests back to back",
          'ms',
          runs.map((r) => r.ownRequestsMs),
        ),
        figure(
          group,
          'login press → home list',
          'ms',
          runs.map((r) => r.loginToHomeMs),
          {
            text: `≤ ${Math.round(ownRequests + 25)} ms (own requests + 25)`,
            ok: (m) => m <= ownRequests + 25,
          },
        ),
      );
      const kinds = Object.keys(runs[0]?.bytes ?? {});
      const total = runs.map((r) => Object.values(r.bytes).reduce((a, b) => a + b, 0) / 1024);
      figures.push(
        figure(group, 'first load transferred, all', 'KiB', total, {
          text: '≤ 320 KiB',
          ok: (m) => m <= 320,
        }),
      );
      for (const kind of kinds) {
        figures.push(
          figure(group, `first load transferred, ${kind}`, 'KiB', [
            median(runs.map((r) => (r.bytes[kind] ?? 0) / 1024)),
          ]),
        );
      }
    });
    return figures;
  } finally {
    await browser.close();
    for (const s of services) await s.close();
  }
}
