// `npm run build:web [outDir]`: the web export, finished for serving (logo preload, files stored
// precompressed).
import { join, resolve } from 'node:path';

import { ROOT, exportBundle } from './webBuild.mjs';

const outDir = process.argv[2] ? resolve(process.argv[2]) : join(ROOT, 'dist');
process.exitCode = await exportBundle('web', outDir).done;
