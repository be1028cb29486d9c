// npm start: builds the web app when its sources are newer than the export, then serves it
// together with the companion service on this machine.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { exportBundle, isBuildStale } from './webBuild.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');

if (isBuildStale(dist)) {
  console.log('Building the web app (expo export)…');
  if ((await exportBundle('web', dist).done) !== 0) {
    console.error('The web build failed; the service starts anyway and shows a placeholder page.');
  }
}

const service = spawn('npx', ['tsx', 'service/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { HOST: '127.0.0.1', WEB_DIR: dist, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
