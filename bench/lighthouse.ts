/**
 * Lighthouse 12 with its mobile settings (emulated phone, simulated slow network and CPU) on the
 * login view and on a logged-in home, in Debian's Chromium, against the web build served by the
 * companion service. The home is reached by logging in through the form first, in the same
 * browser profile, and Lighthouse is told to keep that profile's storage.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath, CHROMIUM_ARGS, figure, ROOT, type Figure } from './lib';
import { startServer, stopServer, type Started } from './service';

const RUNS = 3;
const USER = { email: 'meera@demo.local', password: 'listen-demo-1' };

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

async function withChromium<T>(run: (port: number) => Promise<T>): Promise<T> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'));
  const child = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // A process group of its own, so that ending it ends every process of that browser.
    { stdio: 'ignore', detached: true },
  );
  try {
    for (let i = 0; i < 100; i++) {
      const up = await fetch(`http://127.0.0.1:${port}/json/version`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    return await run(port);
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Accessibility and best-practice audits that did not pass. */
  failing: string[];
}

function audit(port: number, url: string, keepStorage: boolean): Promise<Scores> {
  const child = spawn(
    process.execPath,
    [join(ROOT, 'bench/lighthouse/audit.mjs'), String(port), url, keepStorage ? '1' : '0'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as Scores)
        : reject(new Error(`Lighthouse failed (${code})`)),
    ),
  );
}

/** The audits that kept a score below 100 in the last run, per view, for the report's notes. */
export let lastFailing: string[] = [];

type View = 'login view' | 'logged-in home';

export interface LighthouseVariant {
  label: string;
  webDir: string;
}

/** Every view of every variant, in turns within one run, so that their ratio holds on a busy
 * machine. */
export async function lighthouseBench(
  root: string,
  variants: readonly LighthouseVariant[],
  count = RUNS,
): Promise<Figure[]> {
  const served: Started[] = [];
  try {
    for (const v of variants) served.push(await startServer(root, 0, 0, v.webDir));
    const views = variants.map((): Record<View, Scores[]> => ({
      'login view': [],
      'logged-in home': [],
    }));
    // A run Lighthouse could not complete is left out (and counted in `runs`).
    const tryRun = async (list: Scores[], run: () => Promise<Scores>) => {
      try {
        list.push(await run());
      } catch (error) {
        console.error(error instanceof Error ? error.message : error);
      }
    };
    for (let r = 0; r < count; r++) {
      // Every other round the other way round: the build audited second in a round has been seen
      // to score worse, the same build included (up to 90 ms more blocking time on the login
      // view), so each build takes each place equally often.
      const order = [...served.entries()];
      if (r % 2 === 1) order.reverse();
      for (const [i, s] of order) {
        const of = views[i]!;
        await tryRun(of['login view'], () =>
          withChromium((port) => audit(port, `${s.url}/`, false)),
        );
        await tryRun(of['logged-in home'], () =>
          withChromium(async (port) => {
            const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
            const page = await browser.contexts()[0]!.newPage();
            await page.goto(`${s.url}/`);
            await page.getByTestId('login-email').fill(USER.email);
            await page.getByTestId('login-password').fill(USER.password);
            await page.getByTestId('login-submit').click();
            await page.getByTestId('menu-button').waitFor({ timeout: 30_000 });
            await page.close();
            await browser.close();
            return audit(port, `${s.url}/`, true);
          }),
        );
      }
    }
    lastFailing = views.flatMap((perView, i) =>
      Object.entries(perView).map(
        ([view, runs]) =>
          `${view}${variants.length > 1 ? ` (${variants[i]!.label})` : ''}: ${[...new Set(runs.flatMap((x) => x.failing))].join(', ') || 'none'}`,
      ),
    );
    return views.flatMap((perView, i) =>
      Object.entries(perView).flatMap(([view, runs]) => {
        const group = `lighthouse mobile, ${view}${variants.length > 1 ? ` (${variants[i]!.label})` : ''}`;
        const of = (key: Exclude<keyof Scores, 'failing'>) => runs.map((x) => x[key]);
        return [
          figure(group, 'performance', 'pts', of('performance'), {
            text: view === 'login view' ? '100' : '≥ 95',
            ok: (m) => m >= (view === 'login view' ? 100 : 95),
          }),
          figure(group, 'accessibility', 'pts', of('accessibility'), {
            text: '100',
            ok: (m) => m >= 100,
          }),
          figure(group, 'best practices', 'pts', of('bestPractices'), {
            text: '100',
            ok: (m) => m >= 100,
          }),
          figure(group, 'first contentful paint', 'ms', of('fcpMs')),
          figure(group, 'largest contentful paint', 'ms', of('lcpMs'), {
            text: '≤ 1,500 ms',
            ok: (m) => m <= 1500,
          }),
          figure(group, 'total blocking time', 'ms', of('tbtMs')),
          figure(group, 'cumulative layout shift', '', of('cls')),
        ];
      }),
    );
  } finally {
    for (const s of served) await stopServer(s);
  }
}
