// Builds the web app with `expo export` and tells whether an existing build is older than its
// sources, so that the end-to-end suite never runs against a stale bundle.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const SOURCES = [
  'src',
  'contract',
  'index.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function isBuildStale(outDir) {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(ROOT, source)) > built);
}

/**
 * Runs `expo export` for one platform into outDir. Output lines are passed to onLine when given,
 * otherwise inherited. Resolves with the child's exit code; `child` lets a caller stop it. A web
 * export is finished for serving (see finishWebBuild) before it resolves.
 */
export function exportBundle(platform, outDir, { onLine } = {}) {
  const child = spawn(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', outDir],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: 'true' },
      stdio: onLine ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
      // its own process group, so that a caller can stop Metro's workers with it
      detached: true,
    },
  );
  if (onLine) {
    for (const stream of [child.stdout, child.stderr]) {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        lines.forEach(onLine);
      });
      stream.on('end', () => rest && onLine(rest));
    }
  }
  const exited = new Promise((resolveCode) =>
    child.on('exit', (code, signal) => resolveCode(code ?? (signal ? 1 : 0))),
  );
  const done =
    platform === 'web'
      ? exited.then((code) => {
          if (code === 0) finishWebBuild(outDir);
          return code;
        })
      : exited;
  return { child, done };
}

const COMPRESSIBLE = /\.(js|html|css|json|svg|ttf|otf|ico|map|txt)$/;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The page as the app's splash screen draws it (the logo centred on white, a quarter of the
 * window high), present before any script has run; the app's first display replaces it. The
 * logo comes in the page itself (`logoData`), so it shows with the first paint rather than a
 * request later, and the app's views take it from there (src/resources/paths.web.ts): it is
 * downloaded once.
 */
export function withSplash(html, logoData) {
  const splash =
    '<div style="display:flex;flex:1;align-items:center;justify-content:center;background:#fff">' +
    `<img src="${logoData}" alt="Wendlow Pallio" width="512" height="512" ` +
    'style="width:100%;height:25vh;object-fit:contain"></div>';
  return html.replace(/<div id="root"><\/div>/, `<div id="root">${splash}</div>`);
}

/**
 * Stops the build. What follows rewrites Metro's output, whose shape is Metro's own: when it
 * changes, a build that went on without the rewriting would pass every test and be slower.
 */
function shapeChanged(what) {
  throw new Error(`The web export is not shaped as scripts/webBuild.mjs expects: ${what}`);
}

// V8's hint that a script's functions run while the page loads: they are then compiled as the
// script streams in, off the main thread, instead of one by one on it when first called.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The main bundle's text as scripts whose sizes follow `shares` (one number per script, in
 * page order; equal shares, equal sizes), cut only where a module's definition begins (Metro
 * writes one per line; the start-up calls come last), each with the compile hint. Run in order
 * they do what the whole did; the browser fetches and compiles them on several threads at once.
 * A number instead of a list stands for that many equal shares.
 */
export function splitBundle(code, shares) {
  const weights = typeof shares === 'number' ? Array.from({ length: shares }, () => 1) : shares;
  const parts = weights.length;
  const total = weights.reduce((a, b) => a + b, 0);
  const lines = code.split('\n');
  const starts = [];
  let offset = 0;
  lines.forEach((line, index) => {
    if (index > 0 && line.startsWith('__d(')) starts.push({ index, offset });
    offset += line.length + 1;
  });
  const cuts = [0];
  let before = 0;
  for (let part = 1; part < parts; part++) {
    before += weights[part - 1];
    const target = (code.length * before) / total;
    const nearest = starts.reduce(
      (best, s) => (Math.abs(s.offset - target) < Math.abs(best.offset - target) ? s : best),
      starts[0] ?? { index: 0, offset: 0 },
    );
    if (nearest.index > cuts[cuts.length - 1]) cuts.push(nearest.index);
  }
  if (cuts.length !== parts)
    shapeChanged(`the main bundle has too few module definitions to cut in ${parts}`);
  cuts.push(lines.length);
  return cuts.slice(1).map((end, i) => {
    const text = lines.slice(cuts[i], end).join('\n');
    return COMPILE_HINT + (end < lines.length ? text + '\n' : text);
  });
}

// Measured on this machine: two parts are faster than one, three faster still. Each part ends
// with a main-thread task (the end of its compile and, on a second visit, writing its code cache)
// that grows with its size: six parts keep each such task short, where three held a page that
// had its login stored for long. The splash's logo comes inside the page, so the parts do not
// hold it up on the six connections a browser opens to one host. The last part, with the app's
// own many small functions, takes the longest to compile for its size: it gets one of the
// smallest shares.
const PART_SHARES = [17, 17, 17, 17, 16, 16];

// Expo's loader of later bundles, which yieldAfterBundleLoad (src/services/yieldToMain.ts) wraps
// at run time: without it, later bundles would run in the task that compiled them again.
const BUNDLE_LOADER = /__loadBundleAsync`\]=/;

const START_SCRIPT =
  /<script src="(\/_expo\/static\/js\/web\/)(index-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * The page's own script in parts (see splitBundle), named by their content. A build with source
 * maps keeps its one script, so that the map still fits it.
 */
function splitStartScript(outDir, html) {
  const found = START_SCRIPT.exec(html);
  if (!found) shapeChanged('the page does not load one index-<hash>.js with defer');
  const [tag, prefix, name] = found;
  const file = join(outDir, prefix, name);
  const code = readFileSync(file, 'utf8');
  if (code.startsWith(COMPILE_HINT) || existsSync(`${file}.map`)) return html;
  if (!BUNDLE_LOADER.test(code)) shapeChanged('the main bundle sets no global __loadBundleAsync');
  const tags = splitBundle(code, PART_SHARES).map((text) => {
    const partName = `index-${createHash('md5').update(text).digest('hex')}.js`;
    writeFileSync(join(outDir, prefix, partName), text);
    return `<script src="${prefix}${partName}" defer></script>`;
  });
  rmSync(file);
  return html.replace(tag, tags.join(''));
}

/**
 * Finishes a web export for serving: the page shows the splash, with the logo in the page, while
 * the bundle still loads (see withSplash), and every text file is stored brotli-
 * (quality 11) and gzip- (level 9) compressed beside itself, once, so the service only has to
 * send them.
 */
export function finishWebBuild(outDir) {
  const files = filesUnder(outDir).filter((f) => !/\.(br|gz)$/.test(f));
  const logo = files.find((f) => /WPPallioLogo\.[0-9a-f]+\.png$/.test(f));
  const index = join(outDir, 'index.html');
  if (logo && existsSync(index)) {
    const html = readFileSync(index, 'utf8');
    const data = `data:image/png;base64,${readFileSync(logo).toString('base64')}`;
    const finished = withSplash(html, data);
    if (finished !== html) writeFileSync(index, finished);
  }
  if (existsSync(index)) {
    const html = readFileSync(index, 'utf8');
    const split = splitStartScript(outDir, html);
    if (split !== html) writeFileSync(index, split);
  }
  const finished = filesUnder(outDir).filter((f) => !/\.(br|gz)$/.test(f));
  for (const file of finished) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < 1024) continue;
    const raw = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(raw, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 11,
          [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
  }
}
