/**
 * The end-to-end harness: one companion service and one Chromium per spec file, and for each
 * scenario any number of browser contexts side by side (a user and a listener, say).
 *
 * Every scenario fails on an uncaught page error, on a console error it did not announce, and when
 * a password, bearer token or push token it used shows up in a console or in the service's log.
 * Waits are conditions (`eventually`, locator waits), never fixed sleeps.
 */
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, ConsoleMessage, Locator, Page } from 'playwright-core';

import type { ServiceSettings } from '../service/config';
import { startService } from '../service/server';
import { colors } from '../src/resources/colors';

// The runner starts in the repository's root (scripts/e2e.mjs and npm both do).
export const ROOT = process.cwd();

/** A setting from the environment, typed (Expo's typings make process.env values `any`). */
function setting(name: string): string | undefined {
  // eslint-disable-next-line expo/no-dynamic-env-var -- a test runner's environment, not bundled
  const value: unknown = process.env[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export const WEB_DIR = resolve(setting('E2E_WEB_DIR') ?? join(ROOT, 'dist'));
export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'screenshots');
export const ARTIFACT_DIR = join(ROOT, 'e2e', 'artifacts');

/** Generous: a loaded CI machine may be slow, and waits end as soon as their condition holds. */
export const WAIT_MS = 20_000;
const SCENARIO_TIMEOUT_MS = 180_000;

export type Flavour = 'android' | 'ios';

export interface Person {
  name: string;
  email: string;
  password: string;
}

export const DEMO_PASSWORD = 'listen-demo-1';
export const DEMO = {
  asha: { name: 'Asha', email: 'asha@demo.local', password: DEMO_PASSWORD },
  kabir: { name: 'Kabir', email: 'kabir@demo.local', password: DEMO_PASSWORD },
  meera: { name: 'Meera', email: 'meera@demo.local', password: DEMO_PASSWORD },
  rohan: { name: 'Rohan', email: 'rohan@demo.local', password: DEMO_PASSWORD },
} satisfies Record<string, Person>;

let personCounter = 0;
/** A person nobody has signed up yet; the password is unique so that a leak of it is findable. */
export function newPerson(prefix = 'Tester'): Person {
  personCounter += 1;
  const tag = `${process.pid.toString(36)}${personCounter}${Math.random().toString(36).slice(2, 6)}`;
  return {
    name: `${prefix}${tag}`,
    email: `${prefix.toLowerCase()}.${tag}@example.test`,
    password: `pw-${tag}-${Math.random().toString(36).slice(2, 10)}`,
  };
}

// ---- waiting -------------------------------------------------------------------------------

/** Retries an assertion until it holds (like expect.poll), then returns its value. */
export async function eventually<T>(
  check: () => Promise<T> | T,
  { timeout = WAIT_MS, message }: { timeout?: number; message?: string } = {},
): Promise<T> {
  const deadline = Date.now() + timeout;
  const cutShort = new Error('the last check was still waiting');
  let lastError: unknown;
  let delay = 25;
  for (;;) {
    // An attempt may itself wait (a locator's action waits up to the page's time-out): it gets
    // only the time left, so that a failing step fails at this deadline, not at a later one.
    const attempt = Promise.resolve().then(check);
    attempt.catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const outOfTime = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(cutShort), Math.max(deadline - Date.now(), 0));
    });
    try {
      return await Promise.race([attempt, outOfTime]);
    } catch (error) {
      if (error !== cutShort || lastError === undefined) lastError = error;
    } finally {
      clearTimeout(timer);
    }
    if (Date.now() >= deadline) {
      const reason = lastError instanceof Error ? lastError.message : String(lastError);
      throw new Error(`${message ?? 'Condition'} did not hold within ${timeout} ms: ${reason}`);
    }
    // polling interval between attempts, not a wait for anything in particular
    await new Promise((r) => setTimeout(r, delay));
    delay = Math.min(delay * 2, 250);
  }
}

/** The control with this testID on the screen in view (screens underneath keep theirs mounted). */
export function byId(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

export async function shown(page: Page, testId: string, timeout = WAIT_MS): Promise<Locator> {
  const locator = byId(page, testId);
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

export async function gone(page: Page, testId: string, timeout = WAIT_MS): Promise<void> {
  await eventually(
    async () => assert.equal(await byId(page, testId).count(), 0, `${testId} still shown`),
    { timeout, message: `${testId} to go` },
  );
}

/** Waits until the visible text of the page contains text. */
export async function seeText(page: Page, text: string | RegExp, timeout = WAIT_MS): Promise<void> {
  await page
    .getByText(text)
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}

// ---- the service ---------------------------------------------------------------------------

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** Reuse a port (to restart the service where the browsers expect it); 0 picks a free one. */
  port?: number;
  /** A database file; the default is a fresh in-memory database. */
  dbFile?: string;
  /** Further settings, such as a short idle time for a spec that needs one. */
  settings?: Partial<ServiceSettings>;
}

/** Service log lines, kept in memory so that the secret scan can read them. */
export const serviceLog: string[] = [];

export async function startTestService(options: ServiceOptions = {}): Promise<RunningService> {
  const started = await startService({
    port: options.port ?? 0,
    host: '127.0.0.1',
    dbFile: options.dbFile ?? ':memory:',
    webDir: WEB_DIR,
    enableTestRoutes: true,
    ...options.settings,
    logSink: (line: string) => {
      serviceLog.push(line);
      if (setting('E2E_VERBOSE')) process.stderr.write(`[service] ${line}\n`);
    },
  });
  return {
    url: started.url.replace(/\/$/, ''),
    port: started.port,
    close: () => started.close(),
  };
}

/** The service in a process of its own, which a test can kill the hard way and start again. */
export interface ServiceProcess extends RunningService {
  /** Ends the process with the signal and waits until it has exited. */
  stop(signal: 'SIGKILL' | 'SIGTERM'): Promise<void>;
  /** Starts it again on the same port with the same database file. */
  start(): Promise<void>;
}

export async function startServiceProcess(dbFile: string): Promise<ServiceProcess> {
  let port = 0;
  let child: ChildProcess | undefined;

  const launch = () =>
    new Promise<void>((resolve, reject) => {
      // Node itself runs the service (tsx's own launcher would put a second process between
      // the signal and the service).
      const started = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'service/main.ts',
          `--port=${port}`,
          `--db=${dbFile}`,
          `--web-dir=${WEB_DIR}`,
          '--enable-test-routes',
        ],
        { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      child = started;
      let pending = '';
      const onData = (chunk: Buffer) => {
        pending += chunk.toString();
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          // The start banner prints the published demo password on purpose.
          if (!/^\s+password: /.test(line)) serviceLog.push(line);
          if (setting('E2E_VERBOSE')) process.stderr.write(`[service] ${line}\n`);
          const listening = /listening on http:\/\/[^:]+:(\d+)/.exec(line);
          if (listening) {
            port = Number(listening[1]);
            resolve();
          }
        }
      };
      started.stdout?.on('data', onData);
      started.stderr?.on('data', onData);
      started.once('exit', (code, signal) =>
        reject(new Error(`service exited before listening (${code ?? signal})`)),
      );
    });

  await launch();
  const service: ServiceProcess = {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    async stop(signal) {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null || running.signalCode !== null) return;
      const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
      running.kill(signal);
      await exited;
    },
    start: launch,
    close: () => service.stop('SIGTERM'),
  };
  return service;
}

// ---- one spec file -------------------------------------------------------------------------

export interface SuiteOptions {
  /** Keep the database in a temporary file, so that a restarted service finds the same data. */
  dbFile?: boolean;
  /** Run the service as a process of its own (with a database file), for hard stops. */
  ownProcess?: boolean;
  settings?: Partial<ServiceSettings>;
}

export interface Suite {
  readonly service: RunningService;
  /** The service's process, when the suite asked for one. */
  readonly serviceProcess: ServiceProcess;
  readonly browser: Browser;
  /** Stops the service and starts it again on the same port with the same database file. */
  restartService(onStopped?: () => Promise<void>): Promise<void>;
  /** Reads one of the service's test routes (analytics, feedback, contact, push, password-resets). */
  testRoute<T = unknown>(name: string): Promise<T>;
}

/** Sets up the service and the browser for the test file that calls it. */
export function setupSuite(options: SuiteOptions = {}): Suite {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let tempDir: string | undefined;
  let dbFile: string | undefined;

  before(async () => {
    const { CHROMIUM_ARGS, findChromium } = await import('../scripts/findChromium.mjs');
    const executablePath = setting('CHROMIUM_PATH') ?? findChromium();
    assert.ok(executablePath, 'No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
    if (options.dbFile || options.ownProcess) {
      tempDir = mkdtempSync(join(tmpdir(), 'e2e-db-'));
      dbFile = join(tempDir, 'service.db');
    }
    service = options.ownProcess
      ? await startServiceProcess(dbFile as string)
      : await startTestService({ dbFile, settings: options.settings });
    browser = await chromium.launch({
      executablePath,
      args: [...CHROMIUM_ARGS],
    });
  });

  after(async () => {
    await browser?.close();
    await service?.close();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  });

  return {
    get service() {
      assert.ok(service, 'service not started');
      return service;
    },
    get serviceProcess() {
      assert.ok(service && 'stop' in service, 'the suite runs no service process');
      return service as ServiceProcess;
    },
    get browser() {
      assert.ok(browser, 'browser not started');
      return browser;
    },
    async restartService(onStopped) {
      assert.ok(service, 'service not started');
      // Started again even when the steps taken while it was down fail, so that the next
      // scenarios of the file do not fail with them.
      if ('stop' in service) {
        const own = service as ServiceProcess;
        await own.stop('SIGTERM');
        try {
          await onStopped?.();
        } finally {
          await own.start();
        }
        return;
      }
      const port = service.port;
      await service.close();
      try {
        await onStopped?.();
      } finally {
        service = await startTestService({ port, dbFile, settings: options.settings });
      }
    },
    async testRoute<T>(name: string) {
      assert.ok(service, 'service not started');
      const reply = await fetch(`${service.url}/__test/${name}`);
      assert.equal(reply.status, 200, `GET /__test/${name} answered ${reply.status}`);
      return (await reply.json()) as T;
    },
  };
}

// ---- one scenario --------------------------------------------------------------------------

interface PageRecord {
  label: string;
  page: Page;
  console: { type: string; text: string }[];
  errors: string[];
}

export interface OpenOptions {
  flavour?: Flavour;
  /** A fixed browser clock (Date only; timers keep running). */
  fixedTime?: Date;
  /** Open the app at once (default true). */
  navigate?: boolean;
  /** The browser's time zone (IANA name); the default is the machine's. */
  timezoneId?: string;
  /** A taller window keeps every row of a long list mounted. */
  viewport?: { width: number; height: number };
}

export class Scenario {
  private readonly pages: PageRecord[] = [];
  private readonly contexts: BrowserContext[] = [];
  private readonly secrets = new Set<string>();
  // The service answers "no ongoing chat" with 404, which the browser reports as a console error.
  private readonly allowed: RegExp[] = [/status of 404 .*\/session\/ongoing\b/];
  private readonly logStart = serviceLog.length;

  constructor(
    readonly suite: Suite,
    readonly title: string,
  ) {}

  get url(): string {
    return this.suite.service.url;
  }

  /** Registers a value that must never appear in a console or the service's log. */
  secret(value: string | null | undefined): void {
    if (value && value.length >= 6) this.secrets.add(value);
  }

  /** Announces console errors this scenario causes on purpose (a refused login, a stopped service). */
  allowConsoleErrors(...patterns: RegExp[]): void {
    this.allowed.push(...patterns);
  }

  /** A new browser context (a person's own device) with its page, console captured. */
  async open(label: string, options: OpenOptions = {}): Promise<Page> {
    const context = await this.suite.browser.newContext({
      viewport: options.viewport ?? { width: 420, height: 860 },
      timezoneId: options.timezoneId,
    });
    this.contexts.push(context);
    const page = await context.newPage();
    if (options.fixedTime) await page.clock.setFixedTime(options.fixedTime);
    const record: PageRecord = { label, page, console: [], errors: [] };
    this.pages.push(record);
    page.on('console', (message: ConsoleMessage) => {
      const url = message.location().url;
      record.console.push({
        type: message.type(),
        text: url ? `${message.text()} (${url})` : message.text(),
      });
    });
    page.on('pageerror', (error) => record.errors.push(`${error.name}: ${error.message}`));
    page.setDefaultTimeout(WAIT_MS);
    if (options.navigate !== false) await this.gotoApp(page, options.flavour ?? 'android');
    return page;
  }

  async gotoApp(page: Page, flavour: Flavour = 'android'): Promise<void> {
    await page.goto(`${this.url}/${flavour === 'ios' ? '?flavour=ios' : '?flavour=android'}`);
  }

  /** Reads the bearer and push tokens a page holds, so that the scan looks for them. */
  async collectTokens(page: Page): Promise<void> {
    const values = await page.evaluate(() => {
      const found: string[] = [];
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i) ?? '';
        const value = localStorage.getItem(key) ?? '';
        if (/token/i.test(key) || /^web-[0-9a-f]+$/i.test(value)) found.push(value);
      }
      return found;
    });
    for (const value of values) this.secret(value.replace(/^"|"$/g, ''));
  }

  async finish(): Promise<void> {
    for (const record of this.pages) {
      if (!record.page.isClosed()) await this.collectTokens(record.page).catch(() => undefined);
    }
    const problems: string[] = [];
    for (const record of this.pages) {
      for (const error of record.errors) problems.push(`[${record.label}] uncaught: ${error}`);
      for (const entry of record.console) {
        if (entry.type === 'error' && !this.allowed.some((re) => re.test(entry.text))) {
          problems.push(`[${record.label}] console error: ${entry.text}`);
        }
      }
    }
    const logLines = serviceLog.slice(this.logStart);
    for (const value of this.secrets) {
      const masked = `${value.slice(0, 3)}…`;
      for (const record of this.pages) {
        if (record.console.some((entry) => entry.text.includes(value))) {
          problems.push(`[${record.label}] a secret (${masked}) appeared in the console`);
        }
      }
      if (logLines.some((line) => line.includes(value))) {
        problems.push(`a secret (${masked}) appeared in the service log`);
      }
    }
    assert.deepEqual(problems, [], `Problems in "${this.title}":\n${problems.join('\n')}`);
  }

  async saveArtifacts(): Promise<void> {
    mkdirSync(ARTIFACT_DIR, { recursive: true });
    const base = this.title.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
    for (const record of this.pages) {
      const name = `${base}--${record.label}`;
      if (!record.page.isClosed()) {
        await record.page
          .screenshot({ path: join(ARTIFACT_DIR, `${name}.png`), fullPage: true })
          .catch(() => undefined);
      }
      writeFileSync(
        join(ARTIFACT_DIR, `${name}.console.txt`),
        record.console.map((e) => `${e.type}: ${e.text}`).join('\n') +
          record.errors.map((e) => `\nuncaught: ${e}`).join(''),
      );
    }
    writeFileSync(join(ARTIFACT_DIR, `${base}--service.log`), serviceLog.join('\n'));
  }

  async close(): Promise<void> {
    for (const context of this.contexts) await context.close().catch(() => undefined);
  }
}

/** One scenario of a spec file: fails on the problems the harness watches for. */
export function scenario(
  suite: Suite,
  title: string,
  body: (s: Scenario) => Promise<void>,
  { timeout = SCENARIO_TIMEOUT_MS }: { timeout?: number } = {},
): void {
  void test(title, { timeout }, async () => {
    const s = new Scenario(suite, title);
    try {
      await body(s);
      await s.finish();
    } catch (error) {
      await s.saveArtifacts();
      throw error;
    } finally {
      await s.close();
    }
  });
}

// ---- evidence ------------------------------------------------------------------------------

/**
 * The product's palette is fixed, and several of its pairs fall short of 4.5:1 (white on the pink
 * primary colour, the grey list texts). Those are a known, reported finding; a contrast failure
 * that involves any colour outside the palette (as drawn over white) still fails the scan.
 */
function paletteAsDrawn(): Set<string> {
  const hex = (n: number) => Math.round(n).toString(16).padStart(2, '0');
  const drawn = new Set<string>(['#ffffff']);
  for (const value of Object.values(colors)) {
    const [r, g, b, a] = [1, 3, 5, 7].map((i) => parseInt(value.slice(i, i + 2) || 'ff', 16)) as [
      number,
      number,
      number,
      number,
    ];
    const over = (c: number) => c * (a / 255) + 255 * (1 - a / 255);
    drawn.add(`#${hex(r)}${hex(g)}${hex(b)}`);
    drawn.add(`#${hex(over(r))}${hex(over(g))}${hex(over(b))}`);
  }
  return drawn;
}
const PALETTE = paletteAsDrawn();

type AxeResult = Awaited<ReturnType<AxeBuilder['analyze']>>;
type AxeNode = AxeResult['violations'][number]['nodes'][number];

function isKnownPalettePair(node: AxeNode): boolean {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | null;
    return Boolean(
      data?.fgColor && data.bgColor && PALETTE.has(data.fgColor) && PALETTE.has(data.bgColor),
    );
  });
}

/**
 * The end-chat button's spoken label ("End this chat session") is fixed by the product and does
 * not contain its visible text "End chat"; that one known mismatch is accepted.
 */
function isKnownLabelMismatch(node: AxeNode): boolean {
  return node.html.includes('data-testid="chat-end"');
}

/** Scans what the page shows with axe-core; a serious or critical violation fails the scenario. */
export async function checkA11y(page: Page, name: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) =>
      v.id === 'color-contrast'
        ? { ...v, nodes: v.nodes.filter((n) => !isKnownPalettePair(n)) }
        : v.id === 'label-content-name-mismatch'
          ? { ...v, nodes: v.nodes.filter((n) => !isKnownLabelMismatch(n)) }
          : v,
    )
    .filter((v) => v.nodes.length > 0);
  const report = bad.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n    ` +
      v.nodes
        .slice(0, 4)
        .map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
        .join('\n    '),
  );
  assert.deepEqual(report, [], `Accessibility violations on "${name}":\n${report.join('\n')}`);
}

/** The smallest touch box a control may have, in CSS pixels (the web ignores `hitSlop`). */
export const MIN_TOUCH_PX = 44;

/**
 * Fails when a control on view gives a finger less than 44 × 44 px to hit. Every control the page
 * draws counts (buttons, links, checkboxes, tabs, form controls), including those scrolled out of
 * the window; screens kept underneath the one on view do not. The message names each control
 * by its testID (else its label) and its size, so that whoever drew it can pad it
 * (`touchBox` in src/controls/touchTarget.ts).
 */
export async function expectTouchTargets(page: Page, name: string): Promise<void> {
  const small = await page.evaluate((min) => {
    const selector =
      '[role=button],[role=link],[role=checkbox],[role=radio],[role=switch],[role=tab],' +
      '[role=menuitem],a[href],button,select,input[type=checkbox],input[type=radio]';
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // A control inside another one is hit through the outer one's box.
      if (element.parentElement?.closest(selector)) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
      const id = element.getAttribute('data-testid');
      const label = element.getAttribute('aria-label') ?? element.innerText.slice(0, 40);
      const what = id ? `[data-testid=${id}]` : `${element.tagName.toLowerCase()} "${label}"`;
      found.push(`${what} is ${Math.round(box.width)}×${Math.round(box.height)} px`);
    }
    return found;
  }, MIN_TOUCH_PX);
  assert.deepEqual(
    small,
    [],
    `Touch targets under ${MIN_TOUCH_PX}×${MIN_TOUCH_PX} px on "${name}" (pad them to the ` +
      `minimum: a minimum size or padding, since hitSlop does nothing on the web):\n  ` +
      small.join('\n  '),
  );
}

/**
 * Fails when what the header and the bottom tabs write is cut or covered: the header's title
 * running under "Get help", or a tab label whose letters are clipped at the bar's edge.
 */
export async function expectUncovered(page: Page, name: string): Promise<void> {
  const faults = await page.evaluate(() => {
    // Inline callbacks only: a named helper here would be wrapped by the test's transpiler with
    // a function the page does not have.
    const [help = [], titles = [], tabs = []] = [
      '[data-testid="get-help"]',
      '[role=heading]',
      '[data-testid^="tab-"]',
    ].map((selector) =>
      Array.from(document.querySelectorAll(selector)).filter(
        (e) => e.checkVisibility({ opacityProperty: true }) && e.clientWidth > 0,
      ),
    );
    const found: string[] = [];
    for (const title of titles) {
      const t = title.getBoundingClientRect();
      for (const control of help) {
        const c = control.getBoundingClientRect();
        const apart =
          t.right <= c.left || c.right <= t.left || t.bottom <= c.top || c.bottom <= t.top;
        if (!apart) found.push(`title "${title.textContent ?? ''}" runs under "Get help"`);
      }
    }
    for (const tab of tabs) {
      for (const text of Array.from(tab.querySelectorAll('[dir=auto]'))) {
        if (text.scrollHeight > text.clientHeight + 1) {
          found.push(`tab label "${text.textContent ?? ''}" is clipped`);
        }
      }
    }
    return found;
  });
  assert.deepEqual(faults, [], `Cut or covered on "${name}"`);
}

/** Saves a screenshot of a named state into e2e/screenshots/ (git-ignored). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}
