// `npm run typecheck`: each part of the repository against the globals of where it runs, side by
// side: the app (no Node or Jest), its Jest tests, the companion service, and the Node tooling.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ROOT } from './webBuild.mjs';

export const PROJECTS = [
  'tsconfig.app.json',
  'tsconfig.test.json',
  'service/tsconfig.json',
  'tsconfig.tools.json',
];

function check(project) {
  return new Promise((resolve) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsc'), ['--noEmit', '-p', project], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const codes = await Promise.all(PROJECTS.map(check));
const failed = PROJECTS.filter((_, i) => codes[i] !== 0);
if (failed.length) console.error(`Type errors in: ${failed.join(', ')}`);
process.exitCode = failed.length ? 1 : 0;
