/**
 * How the chat timeline behaves in a real browser: the time until the newest of N messages is on
 * screen, the time until an appended message is, and how many other bubbles the append draws
 * again. The timeline component is bundled alone for the browser (react-native-web), with a
 * counting stand-in for its time-label module, and driven by playwright-core in Chromium.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { build, type Plugin } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';

const ROOT = resolve(__dirname, '..');
const RUNS = 5;
const SIZES = [100, 10_000];
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Heap figures to the byte rather than in coarse steps.
  '--enable-precise-memory-info',
];

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH as string | undefined;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: put `chromium` on PATH or set CHROMIUM_PATH');
  }
}

// The timeline's own time module is swapped for the counting one, for the timeline only.
const countBubbles: Plugin = {
  name: 'count-bubbles',
  setup(b) {
    b.onResolve({ filter: /^\.\/timeFormat$/ }, (args) =>
      args.importer.endsWith('MessageTimeline.tsx')
        ? { path: join(ROOT, 'bench/timeline/countingTimeFormat.ts') }
        : undefined,
    );
  },
};

async function bundle(dir: string): Promise<string> {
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
    plugins: [countBubbles],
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
  const finish = () => { observer.disconnect(); requestAnimationFrame(() => done(performance.now())); };
  const observer = new MutationObserver(() => { if (visible()) finish(); });
  observer.observe(document, { childList: true, subtree: true });
  if (visible()) finish();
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

/** Time until an empty timeline is on screen, measured as `openMs` is. */
async function mountFloor(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  await page.goto(`${url}?n=0`);
  const ms = await page.evaluate(async () => {
    const w = window as unknown as { firstShown: Promise<number>; startedAt: number };
    return (await w.firstShown) - w.startedAt;
  });
  await context.close();
  return ms;
}

async function runOnce(browser: Browser, url: string, n: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  await page.goto(`${url}?n=${n}`);
  const openMs = await page.evaluate(async () => {
    const w = window as unknown as { firstShown: Promise<number>; startedAt: number };
    return (await w.firstShown) - w.startedAt;
  });
  const heapMiB = await page.evaluate(
    () =>
      ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ??
        0) /
      (1024 * 1024),
  );
  const appended = await page.evaluate(async () => {
    const w = window as unknown as {
      whenShown: (id: string) => Promise<number>;
      append: () => string;
      bubbleRenders: number;
    };
    w.bubbleRenders = 0;
    const startedAt = performance.now();
    const id = w.append();
    const shownAt = await w.whenShown(id);
    return { ms: shownAt - startedAt, renders: w.bubbleRenders };
  });
  await context.close();
  return { openMs, heapMiB, appendMs: appended.ms, otherRenders: appended.renders - 1 };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export async function timelineBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'timeline-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const url = await bundle(dir);
    console.log(
      `Chat timeline (inverted FlatList, react-native-web, Chromium), median of ${RUNS} runs`,
    );
    console.log(
      'messages | newest on screen | heap     | appended on screen | other bubbles drawn again',
    );
    for (const n of SIZES) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await runOnce(browser, url, n));
      const row = [
        String(n).padStart(8),
        `${median(runs.map((r) => r.openMs)).toFixed(1)} ms`.padStart(16),
        `${median(runs.map((r) => r.heapMiB)).toFixed(1)} MiB`.padStart(8),
        `${median(runs.map((r) => r.appendMs)).toFixed(1)} ms`.padStart(18),
        String(Math.max(...runs.map((r) => r.otherRenders))).padStart(25),
      ];
      console.log(row.join(' | '));
    }
    const floors: number[] = [];
    for (let i = 0; i < RUNS; i++) floors.push(await mountFloor(browser, url));
    console.log(
      `empty timeline on screen (react-native-web's first mount): ${median(floors).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
