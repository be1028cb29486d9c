// Runs node's test runner (with tsx) over every file under a folder whose name ends in a suffix.
// Node 20's `--test` takes no glob patterns, so the files are listed here.
//   node scripts/nodeTests.mjs <folder> <suffix> [--concurrency=N]
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export function findTestFiles(dir, suffix) {
  const found = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const full = join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(suffix)) found.push(full);
    }
  };
  walk(dir);
  return found.sort();
}

/** Spawns the runner; resolves with its exit code. */
export function runNodeTests(files, { concurrency = 1, env = process.env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files],
      { stdio: 'inherit', env, cwd: join(fileURLToPath(new URL('..', import.meta.url))) },
    );
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [dir, suffix] = process.argv.slice(2);
  const concurrencyArg = process.argv.find((a) => a.startsWith('--concurrency='));
  const concurrency = concurrencyArg ? Number(concurrencyArg.split('=')[1]) : 1;
  if (!dir || !suffix) {
    console.error('usage: node scripts/nodeTests.mjs <folder> <suffix> [--concurrency=N]');
    process.exit(2);
  }
  const files = findTestFiles(dir, suffix);
  if (files.length === 0) {
    console.error(`No test files ending in ${suffix} under ${dir}/.`);
    process.exit(1);
  }
  console.log(`Running ${files.map((f) => relative(process.cwd(), f)).join(', ')}`);
  process.exit(await runNodeTests(files, { concurrency }));
}
