/** Shared pieces of the benchmarks: Chromium, figures with their spread, the report. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS as BROWSER_ARGS, findChromium } from '../scripts/findChromium.mjs';

/**
 * Taken from this module's own folder, so results land in the same place whatever the working
 * directory.
 */
export const ROOT = resolve(__dirname, '..');

export const CHROMIUM_ARGS = [
  ...BROWSER_ARGS,
  // Heap figures to the byte rather than in coarse steps.
  '--enable-precise-memory-info',
];

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: put `chromium` on PATH or set CHROMIUM_PATH');
  return found;
}

export const launchChromium = (): Promise<Browser> =>
  chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

/** Nearest-rank percentile of an unsorted list. */
export function percentile(values: readonly number[], p: number): number {
  // With no values there is no rank to pick, and NaN keeps that from passing as a measured 0.
  if (values.length === 0) return NaN;
  // Sorts a copy, as sort works in place and the list belongs to the caller. The comparator is
  // needed because the default order compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  // For p95 of 10 values, 9.5 rounds up to 10, so index 9 is taken. The limits keep p0 at the
  // first index instead of -1.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

/**
 * Always a measured value: for an even count it is the lower of the two middle ones, not their
 * mean.
 */
export const median = (values: readonly number[]) => percentile(values, 50);

/** One figure of the report: its median, its spread over the runs, and what it should reach. */
export interface Figure {
  group: string;
  name: string;
  unit: string;
  median: number;
  /** Lowest and highest run (or the percentiles a latency figure names). */
  low: number;
  high: number;
  /**
   * Counts the values passed in. A percentile worked out beforehand and passed alone counts as one
   * run, however many samples are behind it.
   */
  runs: number;
  target?: string;
  /** Whether the target is reached; undefined when there is none. */
  met?: boolean;
}

/**
 * The target is judged on the median, so a single slow run does not fail it. Pass at least one
 * value: an empty list gives a NaN median and infinite bounds.
 */
export function figure(
  group: string,
  name: string,
  unit: string,
  values: readonly number[],
  target?: { text: string; ok: (median: number) => boolean },
): Figure {
  const m = median(values);
  return {
    group,
    name,
    unit,
    median: m,
    low: Math.min(...values),
    high: Math.max(...values),
    runs: values.length,
    target: target?.text,
    met: target ? target.ok(m) : undefined,
  };
}

/**
 * Large values and bytes lose their decimals, ratios keep two and the rest one: 123.4 ms becomes
 * "123 ms", 2.5 × becomes "2.50×".
 */
const shown = (value: number, unit: string) =>
  `${Math.abs(value) >= 100 || unit === 'B' ? Math.round(value) : value.toFixed(unit === '×' ? 2 : 1)}${unit === '×' ? '×' : ` ${unit}`}`;

/**
 * The cells must stay in the order of HEAD. The spread is blank for a single run, and the verdict
 * is blank without a target, which differs from "not met".
 */
function row(f: Figure): string[] {
  const spread = f.runs > 1 ? `${shown(f.low, f.unit)} – ${shown(f.high, f.unit)}` : '';
  const verdict = f.met === undefined ? '' : f.met ? 'met' : 'not met';
  return [
    f.group,
    f.name,
    shown(f.median, f.unit),
    spread,
    String(f.runs),
    f.target ?? '',
    verdict,
  ];
}

const HEAD = ['group', 'figure', 'median', 'spread (min – max)', 'runs', 'target', ''];

export function table(figures: readonly Figure[]): string {
  const rows = [HEAD, ...figures.map(row)];
  // Each column is as wide as its longest cell, heading included.
  const widths = HEAD.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ');
  return [
    line(HEAD),
    widths.map((w) => '-'.repeat(w)).join('-|-'),
    ...figures.map((f) => line(row(f))),
  ].join('\n');
}

export function markdown(figures: readonly Figure[], notes: readonly string[]): string {
  const md = (r: string[]) => `| ${r.join(' | ')} |`;
  return [
    `# Benchmark report, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`,
    '',
    md(HEAD),
    md(HEAD.map(() => '---')),
    ...figures.map((f) => md(row(f))),
    '',
    ...notes.map((n) => `- ${n}`),
    '',
  ].join('\n');
}

/**
 * Writes the same figures twice, as JSON for programs and Markdown for readers, replacing the
 * previous report. Returns the folder, not a file.
 */
export function writeReport(figures: readonly Figure[], notes: readonly string[]): string {
  const dir = join(ROOT, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'latest.json'),
    JSON.stringify({ at: new Date().toISOString(), figures, notes }, null, 2),
  );
  writeFileSync(join(dir, 'latest.md'), markdown(figures, notes));
  return dir;
}
