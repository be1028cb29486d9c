// npm start: builds the web app when its sources are newer than the export, then serves it
// together with the companion service on this machine. Stopping npm start stops both.
import { join } from 'node:path';

import { serviceProgram, supervise } from './supervise.mjs';
import { ROOT, exportBundle, isBuildStale } from './webBuild.mjs';

const dist = join(ROOT, 'dist');

if (isBuildStale(dist)) {
  console.log('Building the web app (expo export)…');
  const build = exportBundle('web', dist);
  // The export runs in a process group of its own: a stop while it builds ends it too.
  const stop = () => {
    try {
      process.kill(-build.child.pid, 'SIGTERM');
    } catch {
      // it has ended already
    }
    process.exit(130);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const code = await build.done;
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  if (code !== 0) {
    console.error('The web build failed; the service starts anyway and shows a placeholder page.');
  }
}

process.exitCode = await supervise([
  serviceProgram({
    HOST: process.env.HOST ?? '127.0.0.1',
    WEB_DIR: process.env.WEB_DIR ?? dist,
  }),
]);
