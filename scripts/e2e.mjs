// `npm run test:e2e [spec files...]`: the end-to-end suite in a real Chromium against the web build
// served by the companion service. Builds the web app into dist/ when it is older than its
// sources, unless E2E_WEB_DIR names a build made by the caller (npm test does that).
// Settings: CHROMIUM_PATH, E2E_WEB_DIR, E2E_CONCURRENCY (spec files run side by side, default 2).
import { join, resolve } from 'node:path';
import { findChromium } from './findChromium.mjs';
import { findTestFiles, runNodeTests } from './nodeTests.mjs';
import { ROOT, exportBundle, isBuildStale } from './webBuild.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found: set CHROMIUM_PATH, or put chromium / chromium-browser / google-chrome on PATH ' +
      '(on Debian: apt-get install chromium). The end-to-end suite cannot run.',
  );
  process.exit(1);
}

const webDir = process.env.E2E_WEB_DIR ? resolve(process.env.E2E_WEB_DIR) : join(ROOT, 'dist');
if (!process.env.E2E_WEB_DIR && isBuildStale(webDir)) {
  console.log(`Web build in ${webDir} is missing or older than its sources: exporting it.`);
  const code = await exportBundle('web', webDir).done;
  if (code !== 0) {
    console.error('The web export failed; the end-to-end suite cannot run.');
    process.exit(code);
  }
}

const requested = process.argv.slice(2).map((file) => resolve(file));
const files = requested.length ? requested : findTestFiles(join(ROOT, 'e2e'), '.spec.ts');
if (files.length === 0) {
  console.error('No end-to-end specs (e2e/*.spec.ts) found.');
  process.exit(1);
}
console.log(`Chromium: ${chromium}\nWeb build: ${webDir}`);
const concurrency = Number(process.env.E2E_CONCURRENCY ?? 2) || 1;
process.exit(
  await runNodeTests(files, {
    concurrency,
    env: { ...process.env, CHROMIUM_PATH: chromium, E2E_WEB_DIR: webDir },
  }),
);
