// `npm test`: every check the project has, in order, stopping at the first failure.
//   typecheck -> lint + format -> jest + the three bundle exports (side by side) -> the generated
//   native projects -> service and tooling tests, the date suites in three time zones -> e2e
// The end-to-end suite needs a Chromium; without one it is skipped with a plain message, or
// fails when REQUIRE_E2E=1 (as in CI).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from './findChromium.mjs';
import { serversMissing } from './findServers.mjs';
import { ROOT, exportBundle } from './webBuild.mjs';

const BIN = join(ROOT, 'node_modules', '.bin');
const EXPORT_DIR = join(ROOT, '.expo', 'test-export');
const results = [];
const running = new Set();

function elapsed(start) {
  return `${((Date.now() - start) / 1000).toFixed(1)} s`;
}

function prefixed(name) {
  return (line) => process.stdout.write(`[${name}] ${line}\n`);
}

function command(file, args, env = {}) {
  return () => {
    const child = spawn(file, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    });
    const done = new Promise((resolve) =>
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
    );
    return { child, done };
  };
}

function bundle(platform) {
  return () =>
    exportBundle(platform, join(EXPORT_DIR, platform), { onLine: prefixed(`export:${platform}`) });
}

function stopAll() {
  for (const child of running) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
}

async function runStep(step) {
  const start = Date.now();
  console.log(`\n=== ${step.name} ===`);
  const { child, done } = step.run();
  running.add(child);
  const code = await done;
  running.delete(child);
  const result = {
    name: step.name,
    ok: code === 0,
    detail: `${code === 0 ? 'passed' : `failed (exit ${code})`}, ${elapsed(start)}`,
  };
  results.push(result);
  console.log(`=== ${step.name}: ${result.detail} ===`);
  return result;
}

/** Runs steps side by side; the first failure stops the others. */
async function runGroup(steps) {
  let failed = null;
  await Promise.all(
    steps.map(async (step) => {
      const result = await runStep(step);
      if (!result.ok && !failed) {
        failed = result;
        stopAll();
      }
    }),
  );
  return failed;
}

function summary(exitCode, message) {
  console.log('\n--- summary ---');
  for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}: ${r.detail}`);
  if (message) console.log(message);
  process.exit(exitCode);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll();
    summary(130, `Interrupted (${signal}).`);
  });
}

// The suites that turn picked days into instants and back, run again as on devices east and west
// of UTC at half-hour offsets (one with summer time), where a local/UTC mix-up shows.
const DATE_SUITES = [
  'src/controls/dateOfBirth',
  'src/screens/account/myDetailsRules',
  'src/screens/account/signUpRules',
  'src/screens/chat/timeFormat',
];
const dateZoneRuns = ['UTC', 'Asia/Kolkata', 'America/St_Johns'].map((zone) => ({
  name: `jest dates in ${zone}`,
  run: command(join(BIN, 'jest'), ['--ci', ...DATE_SUITES], { CI: 'true', TZ: zone }),
}));

const chromium = findChromium();
const plan = [
  [
    {
      name: 'typecheck',
      run: command(process.execPath, [join(ROOT, 'scripts', 'typecheck.mjs')]),
    },
  ],
  [
    { name: 'lint', run: command(join(BIN, 'eslint'), ['.', '--max-warnings', '0']) },
    { name: 'format', run: command(join(BIN, 'prettier'), ['--check', '.']) },
  ],
  [
    { name: 'jest', run: command(join(BIN, 'jest'), ['--ci'], { CI: 'true' }) },
    { name: 'export web', run: bundle('web') },
    { name: 'export android', run: bundle('android') },
    { name: 'export ios', run: bundle('ios') },
  ],
  // Alone, so that its CPU use does not slow the group above into Jest's time-outs.
  [
    {
      name: 'native projects',
      run: command(process.execPath, [join(ROOT, 'scripts', 'prebuildCheck.mjs')]),
    },
  ],
  [
    {
      name: 'service tests',
      run: command(process.execPath, [
        join(ROOT, 'scripts', 'nodeTests.mjs'),
        'service',
        '.test.ts',
      ]),
    },
    ...dateZoneRuns,
    {
      name: 'tooling tests',
      run: command(process.execPath, [
        join(ROOT, 'scripts', 'nodeTests.mjs'),
        'scripts',
        '.test.mjs',
      ]),
    },
  ],
];

for (const group of plan) {
  const failed = await runGroup(group);
  if (failed) summary(1, `Stopped: ${failed.name} failed; later steps were not run.`);
}

// The service suite skips its PostgreSQL and Redis tests without the servers (fails with
// REQUIRE_SERVERS=1); say so here too, so a green run does not hide it.
const noServers = serversMissing(['postgres', 'redis']);
if (noServers) {
  results.push({
    name: 'service tests on PostgreSQL and Redis',
    ok: true,
    detail: `SKIPPED: ${noServers}`,
  });
}
const passed = noServers
  ? 'All checks passed, but the PostgreSQL and Redis service tests were NOT run.'
  : 'All checks passed.';

if (!chromium) {
  const looked = 'CHROMIUM_PATH, or chromium / chromium-browser / google-chrome on PATH';
  if (process.env.REQUIRE_E2E === '1') {
    results.push({ name: 'e2e', ok: false, detail: `no Chromium found (${looked})` });
    summary(1, 'REQUIRE_E2E=1 and no Chromium was found: the end-to-end suite cannot run.');
  }
  results.push({ name: 'e2e', ok: true, detail: `SKIPPED: no Chromium found (${looked})` });
  summary(0, `${passed} The end-to-end suite was NOT run (no Chromium found).`);
}

const e2e = await runStep({
  name: 'e2e',
  run: command(process.execPath, [join(ROOT, 'scripts', 'e2e.mjs')], {
    CHROMIUM_PATH: chromium,
    E2E_WEB_DIR: join(EXPORT_DIR, 'web'),
  }),
});
if (!e2e.ok) summary(1, 'Stopped: e2e failed.');
summary(0, passed);
