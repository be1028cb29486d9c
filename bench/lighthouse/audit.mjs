// One Lighthouse audit, in plain Node: the TypeScript loader would rewrite the functions
// Lighthouse runs inside the page. argv: <debugging port> <url> <keep storage: 1|0>.
// Prints the scores as one line of JSON.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import lighthouse from 'lighthouse';

const [port, url, keep] = process.argv.slice(2);
const result = await lighthouse(url, {
  port: Number(port),
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance', 'accessibility', 'best-practices'],
  disableStorageReset: keep === '1',
});
const lhr = result?.lhr;
if (!lhr) throw new Error('Lighthouse gave no result');
// A run that could not load the page (a busy machine) scores nothing: it is not a figure.
if (lhr.runtimeError)
  throw new Error(`Lighthouse could not audit ${url}: ${lhr.runtimeError.code}`);
// BENCH_LIGHTHOUSE_DIR=dir keeps each whole report there, for a look at where the time went.
if (process.env.BENCH_LIGHTHOUSE_DIR) {
  const name = `${new URL(url).port}-${keep === '1' ? 'home' : 'login'}-${Date.now()}.json`;
  writeFileSync(join(process.env.BENCH_LIGHTHOUSE_DIR, name), JSON.stringify(lhr));
}
const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
const value = (id) => lhr.audits[id]?.numericValue ?? null;
const failing = (category) =>
  (lhr.categories[category]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ref.id);
console.log(
  JSON.stringify({
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    failing: [...failing('accessibility'), ...failing('best-practices')],
  }),
);
