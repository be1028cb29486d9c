/**
 * How the chat timeline behaves in a real browser: the time until the newest of N messages is on
 * screen, the time until an appended message is, and how many other bubbles the append draws
 * again. The timeline component is bundled alone for the browser (react-native-web), with a
 * counting stand-in for its time-label module, and driven by playwright-core in Chromium.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { build, type Plugin } from 'esbuild';
import type { Browser } from 'playwright-core';

import { figure, launchChromium, ROOT, type Figure } from './lib';

/** The harness's timeline is taken from the checkout measured; its time module is swapped for
 * the counting one, for the timeline only. */
const timelineOf = (root: string): Plugin => ({
  name: 'timeline-of',
  setup(b) {
    b.onResolve({ filter: /screens\/chat\/MessageTimeline$/ }, (args) =>
      args.importer.endsWith('harness.ts')
        ? { path: join(root, 'src/screens/chat/MessageTimeline.tsx') }
        : undefined,
    );
    // Another checkout's code takes this checkout's packages: with its own copy of React beside
    // this one's, the page would never draw.
    b.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (root === ROOT || !args.importer.startsWith(join(root, 'src'))) return undefined;
      const found = await b.resolve(args.path, { kind: args.kind, resolveDir: ROOT });
      return found.errors.length > 0 ? undefined : { path: found.path };
    });
    b.onResolve({ filter: /^\.\/timeFormat$/ }, (args) =>
      args.importer.endsWith('MessageTimeline.tsx')
        ? { path: join(ROOT, 'bench/timeline/countingTimeFormat.ts') }
        : undefined,
    );
  },
});

async function bundle(dir: string, root: string): Promise<string> {
  await build({
    entryPoints: [join(ROOT, 'bench/timeline/harness.ts')],
    outfile: join(dir, 'harness.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    loader: { '.js': 'jsx' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'window' },
    plugins: [timelineOf(root)],
    logLevel: 'error',
  });
  const html = join(dir, 'index.html');
  writeFileSync(
    html,
    '<!doctype html><html style="height:100%"><body style="margin:0;height:100%">' +
      '<div id="root" style="height:100%;display:flex"></div><script src="harness.js"></script>' +
      '</body></html>',
  );
  return pathToFileURL(html).href;
}

/** In the page: resolves on the first painted frame on which the message is inside the viewport. */
const WATCH = `
window.whenShown = (id) => window.whenTestIdShown('message-' + id);
window.whenTestIdShown = (testId) => new Promise((done) => {
  const visible = () => {
    const el = document.querySelector('[data-testid="' + testId + '"]');
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  const check = () => { if (visible()) finish(); };
  const finish = () => {
    observer.disconnect();
    document.removeEventListener('scroll', check, true);
    requestAnimationFrame(() => done(performance.now()));
  };
  // A list that scrolls to its end after drawing brings the message in without a mutation.
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('scroll', check, true);
  check();
});
window.firstShown = (() => {
  const n = Number(new URLSearchParams(location.search).get('n'));
  // With no messages, the empty list itself: the floor set by mounting react-native-web.
  return n > 0 ? window.whenShown('m' + (n - 1)) : window.whenTestIdShown('chat-timeline');
})();
`;

interface Run {
  openMs: number;
  appendMs: number;
  otherRenders: number;
  heapMiB: number;
}

async function runOnce(browser: Browser, url: string, n: number, bare: boolean): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  await page.goto(`${url}?n=${n}${bare ? '&list=bare' : ''}`);
  // A page that never shows its list (a broken harness bundle) fails the run rather than waiting.
  const openMs: number = await page.evaluate(`Promise.race([
    window.firstShown.then((t) => t - window.startedAt),
    new Promise((_, fail) => setTimeout(() => fail(new Error('the list never showed')), 30000)),
  ])`);
  const heapMiB: number = await page.evaluate(
    '(performance.memory ? performance.memory.usedJSHeapSize : 0) / (1024 * 1024)',
  );
  const appended: { ms: number; renders: number } = await page.evaluate(`(async () => {
    window.bubbleRenders = 0;
    const startedAt = performance.now();
    const id = window.append();
    const shownAt = await window.whenShown(id);
    return { ms: shownAt - startedAt, renders: window.bubbleRenders };
  })()`);
  await context.close();
  return { openMs, heapMiB, appendMs: appended.ms, otherRenders: appended.renders - 1 };
}

export interface TimelineVariant {
  label: string;
  /** Checkout whose timeline is measured. */
  root: string;
}

const SIZES = [100, 1_000, 10_000];

/**
 * The timeline of each checkout and a bare inverted FlatList of the same bubbles, in turns within
 * one run: newest message on screen, an appended one on screen, bubbles drawn again by it, heap;
 * and each timeline's ratio to the bare list of the same run.
 */
export async function timelineBench(
  variants: readonly TimelineVariant[],
  runs = 5,
): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'timeline-bench-'));
  const browser = await launchChromium();
  try {
    const urls: string[] = [];
    for (const [i, v] of variants.entries()) {
      mkdirSync(join(dir, String(i)));
      urls.push(await bundle(join(dir, String(i)), v.root));
    }
    const figures: Figure[] = [];
    for (const n of SIZES) {
      const bareRuns: Run[] = [];
      const turns: Run[][] = variants.map(() => []);
      for (let r = 0; r < runs; r++) {
        bareRuns.push(await runOnce(browser, urls[0] as string, n, true));
        for (let i = 0; i < variants.length; i++) {
          turns[i]?.push(await runOnce(browser, urls[i] as string, n, false));
        }
      }
      const size = n.toLocaleString('en');
      const of = (list: Run[], key: keyof Run) => list.map((x) => x[key]);
      figures.push(
        figure('timeline', `bare list, ${size}: newest on screen`, 'ms', of(bareRuns, 'openMs')),
        figure('timeline', `bare list, ${size}: heap`, 'MiB', of(bareRuns, 'heapMiB')),
        figure(
          'timeline',
          `bare list, ${size}: appended on screen`,
          'ms',
          of(bareRuns, 'appendMs'),
        ),
      );
      variants.forEach((v, i) => {
        const own = turns[i] ?? [];
        const name = `timeline${variants.length > 1 ? ` (${v.label})` : ''}, ${size}`;
        // Ratios run by run: each timeline run beside the bare run just before it.
        const ratio = (key: keyof Run) => own.map((x, k) => x[key] / (bareRuns[k]?.[key] ?? NaN));
        figures.push(
          figure('timeline', `${name}: newest on screen`, 'ms', of(own, 'openMs')),
          figure('timeline', `${name}: newest on screen ÷ bare`, '×', ratio('openMs'), {
            text: '≤ 1.2×',
            ok: (m) => m <= 1.2,
          }),
          figure('timeline', `${name}: heap`, 'MiB', of(own, 'heapMiB')),
          figure('timeline', `${name}: heap ÷ bare`, '×', ratio('heapMiB'), {
            text: '≤ 1.3×',
            ok: (m) => m <= 1.3,
          }),
          figure('timeline', `${name}: appended on screen`, 'ms', of(own, 'appendMs')),
          figure('timeline', `${name}: appended ÷ bare`, '×', ratio('appendMs')),
          figure('timeline', `${name}: other bubbles drawn again`, 'n', of(own, 'otherRenders'), {
            text: '0',
            ok: (m) => m === 0,
          }),
        );
      });
    }
    return figures;
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
