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

const HOME = ['leave-message', 'notify-listeners', 'listener-row-'];

interface Load {
  coldMs: number;
  warmMs: number;
  loginToHomeMs: number;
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
    const pressedAt: number = await page.evaluate('performance.now()');
    const home = shownAt(page, HOME);
    await page.getByTestId('login-submit').click();
    const loginToHomeMs = (await home) - pressedAt;
    return { coldMs, warmMs, loginToHomeMs, bytes };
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
        figure(
          group,
          'login press → home list',
          'ms',
          runs.map((r) => r.loginToHomeMs),
        ),
      );
      const kinds = Object.keys(runs[0]?.bytes ?? {});
      const total = runs.map((r) => Object.values(r.bytes).reduce((a, b) => a + b, 0) / 1024);
      figures.push(
        figure(group, 'first load transferred, all', 'KiB', total, {
          text: '≤ 450 KiB',
          ok: (m) => m <= 450,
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
