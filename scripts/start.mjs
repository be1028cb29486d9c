// npm start: builds the web app when its sources are newer than the export, then serves it
// together with the companion service on this machine.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const indexFile = join(dist, 'index.html');

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const sources = Math.max(
  newest(join(root, 'src')),
  newest(join(root, 'index.ts')),
  newest(join(root, 'app.config.ts')),
);
if (!existsSync(indexFile) || statSync(indexFile).mtimeMs < sources) {
  console.log('Building the web app (expo export)…');
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0) {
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
