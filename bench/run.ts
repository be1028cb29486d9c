/**
 * `npm run bench [group ...]`: the benchmark suite. Runs each group in turn (all of them when none
 * is named: bundle, startup, timeline, latency, service, lighthouse, instances), prints one table
 * and writes it to bench/results/latest.md and latest.json. Figures, not pass or fail: each has
 * its median, its spread over the runs and the target it is held to.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { exportBundle } from '../scripts/webBuild.mjs';
import { bundleBench } from './bundle';
import { latencyBench } from './latency';
import { lastFailing, lighthouseBench } from './lighthouse';
import { longHistoryBench } from './longHistory';
import { ROOT, table, writeReport, type Figure } from './lib';
import { serviceBench } from './service';
import { startupBench } from './startup';
import { timelineBench } from './timeline';

const GROUPS = ['bundle', 'startup', 'timeline', 'latency', 'service', 'lighthouse', 'instances'];

/** A module another part of the project may add; its figures join the report when present. */
async function optionalGroup(
  file: string,
  name: string,
  options: Record<string, unknown> = {},
): Promise<Figure[] | null> {
  if (!existsSync(join(ROOT, 'bench', `${file}.ts`))) return null;
  const module = (await import(`./${file}`)) as Record<string, unknown>;
  const run = module[name];
  if (typeof run !== 'function') return null;
  return (await (run as (o: Record<string, unknown>) => Promise<Figure[]>)(options)) ?? [];
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // --against=<checkout>[,<checkout>…]: measured beside those checkouts, in turns; several are
  // labelled by their folders' names. The instances group takes the first.
  const againstAll =
    args
      .find((a) => a.startsWith('--against='))
      ?.slice('--against='.length)
      .split(',') ?? [];
  const against = againstAll[0];
  // --rounds=N and --rates=3000,4000,…: the service group's rounds and open-loop rates.
  const option = (name: string) =>
    args.find((a) => a.startsWith(`--${name}=`))?.slice(`--${name}=`.length);
  const rounds = option('rounds');
  const rates = option('rates');
  // --runs=N: loads per build in the start-up and timeline groups, audits per view in Lighthouse,
  // rounds of every build in the latency group.
  const runs = option('runs') ? Number(option('runs')) : undefined;
  const serviceOptions = {
    ...(rounds ? { rounds: Number(rounds) } : {}),
    ...(rates ? { rates: rates.split(',').map(Number) } : {}),
  };
  const asked = args.filter((a) => !a.startsWith('--'));
  const checkouts = [
    ...againstAll.map((root) => ({
      label: againstAll.length > 1 ? basename(root) : 'before',
      root,
    })),
    { label: 'this checkout', root: ROOT },
  ];
  const unknown = asked.filter((g) => !GROUPS.includes(g));
  if (unknown.length > 0)
    throw new Error(`unknown group ${unknown.join(', ')}; groups: ${GROUPS.join(', ')}`);
  const groups = asked.length > 0 ? asked : GROUPS;
  const figures: Figure[] = [];
  const notes: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'bench-web-'));
  const built = new Map<string, string>();
  // The web export of a checkout, built once with that checkout's own build script and packages.
  const webOf = async (root: string) => {
    const known = built.get(root);
    if (known) return known;
    console.log(`Building the web app of ${root}…`);
    const out = join(dir, String(built.size));
    const build =
      root === ROOT
        ? exportBundle
        : (
            (await import(join(root, 'scripts/webBuild.mjs'))) as {
              exportBundle: typeof exportBundle;
            }
          ).exportBundle;
    if ((await build('web', out, { onLine: () => undefined }).done) !== 0) {
      throw new Error(`the web export of ${root} failed`);
    }
    built.set(root, out);
    return out;
  };
  // With --against, the start-up and Lighthouse groups measure both builds in turns.
  const builds = async () => {
    const list = [];
    for (const c of checkouts) list.push({ ...c, webDir: await webOf(c.root) });
    return list;
  };
  try {
    for (const group of groups) {
      console.log(`Running ${group}…`);
      const started = Date.now();
      if (group === 'bundle') figures.push(...bundleBench(ROOT));
      if (group === 'startup') figures.push(...(await startupBench(await builds(), runs)));
      if (group === 'timeline') {
        figures.push(...(await timelineBench(checkouts, runs)));
        figures.push(...(await longHistoryBench(await builds(), runs)));
      }
      if (group === 'latency') {
        // --no-busy: the quiet phase alone.
        const busy = !args.includes('--no-busy');
        figures.push(...(await latencyBench(await builds(), { busy, rounds: runs })));
      }
      if (group === 'service') figures.push(...(await serviceBench(checkouts, serviceOptions)));
      if (group === 'lighthouse') {
        figures.push(...(await lighthouseBench(ROOT, await builds(), runs)));
        notes.push(
          `Lighthouse audits below full marks (accessibility, best practices): ${lastFailing.join('; ')}.`,
        );
      }
      if (group === 'instances') {
        // It needs PostgreSQL and Redis on this machine; without them the rest of the report stands.
        try {
          const found = await optionalGroup('instances', 'instancesBench', { against });
          if (found) figures.push(...found);
          else notes.push('Two instances against one: not run (bench/instances.ts is not there).');
        } catch (error) {
          notes.push(
            `Two instances against one: not run (${error instanceof Error ? error.message : String(error)}).`,
          );
        }
      }
      console.log(`  ${group}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  notes.push(
    'Medians over the runs shown; spread is the lowest and highest run. Latency percentiles are over all messages of one run.',
    'Measured on a machine shared with other builds and browsers: compare ratios taken in the same run rather than absolute times across runs.',
  );
  const out = writeReport(figures, notes);
  console.log(
    `\n${table(figures)}\n\n${notes.join('\n')}\nWritten to ${out}/latest.md and latest.json`,
  );
}

main()
  .then(() => process.exit(process.exitCode ?? 0))
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
