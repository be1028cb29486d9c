/**
 * Weight of the web build: the main JS raw, gzip (level 9) and brotli (quality 11), as the build
 * stores them, and the ten heaviest packages in it, read from the export's source map (bytes of
 * minified code each package's files produce).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { figure, type Figure } from './lib';

/**
 * A character's position in this alphabet is its value in the map's base64 VLQ numbers: A is 0, B
 * is 1, g is 32.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** The source index of each segment of one generated line, with the column it starts at. */
function* segments(mappings: string): Generator<{ line: number; column: number; source: number }> {
  // Source and line live outside the loop because source indices are differences from the previous
  // segment anywhere in the map. The column restarts at 0 on every generated line.
  let source = 0;
  let line = 0;
  for (const text of mappings.split(';')) {
    let column = 0;
    for (const segment of text.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = DIGIT.get(c) ?? 0;
        // The low five bits of a digit are data, least significant group first, and bit 32 says
        // another digit follows. For "gB", g adds 0 and continues, B adds 1 << 5, so the raw value
        // is 32.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          // The lowest bit of the finished value is its sign: raw 32 gives 16, raw 3 gives -1.
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      // A segment with a single field names no source. It still moves the column, so later
      // differences stay right, but it yields nothing, and its code counts towards the segment
      // before it.
      if (fields.length > 1) {
        source += fields[1] ?? 0;
        yield { line, column, source };
      }
    }
    line++;
  }
}

function packageOf(source: string): string {
  // The last node_modules counts, so a nested dependency is charged to itself:
  // node_modules/a/node_modules/b/x.js belongs to b.
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(the app itself)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? '?');
}

/** Bytes of generated code per package. */
export function weighPackages(code: string, map: { sources: string[]; mappings: string }) {
  const lines = code.split('\n');
  const bytes = new Map<string, number>();
  let previous: { line: number; column: number; source: number } | null = null;
  // A segment has no stored length, so it is charged only when its end is known: from its own
  // column up to the given one.
  const close = (end: number) => {
    if (!previous) return;
    const name = packageOf(map.sources[previous.source] ?? '');
    bytes.set(name, (bytes.get(name) ?? 0) + Math.max(0, end - previous.column));
  };
  for (const s of segments(map.mappings)) {
    // A segment that is last on its line runs to the end of that line, since the new segment's
    // column belongs to another line. On a line of 100 characters with segments at 0 and 40, the
    // first gets 40 and the second 60.
    if (previous && previous.line !== s.line) close((lines[previous.line] ?? '').length);
    else close(s.column);
    previous = s;
  }
  // No segment follows the last one, so it is closed here.
  if (previous) close((lines[previous.line] ?? '').length);
  return [...bytes].sort((a, b) => b[1] - a[1]);
}

/** The bundle the page itself loads; the others are fetched later, when first asked for. */
function findMainJs(dir: string): string {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The leading slash stays outside the captured group, which makes the path relative to the
  // export folder.
  const src = /<script src="\/([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error(`no script in ${dir}/index.html`);
  return join(dir, src);
}

function laterJs(dir: string, main: string): string[] {
  const js = join(dir, '_expo/static/js/web');
  return readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(js, f))
    .filter((f) => f !== main);
}

export function bundleBench(root: string): Figure[] {
  const dir = mkdtempSync(join(tmpdir(), 'bundle-bench-'));
  try {
    const build = spawnSync(
      join(root, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', dir, '--source-maps'],
      {
        cwd: root,
        env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: 'true' },
        encoding: 'utf8',
      },
    );
    // A child ended by a signal has the status null, which also counts as a failed export.
    if (build.status !== 0) throw new Error(`web export failed:\n${build.stderr}`);
    const file = findMainJs(dir);
    const code = readFileSync(file);
    const gzip = gzipSync(code, { level: 9 }).length;
    const brotli = brotliCompressSync(code, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: code.length },
    }).length;
    const figures = [
      figure('bundle', 'main JS, raw', 'KiB', [statSync(file).size / 1024]),
      figure('bundle', 'main JS, gzip 9', 'KiB', [gzip / 1024], {
        text: '≤ 350 KiB',
        ok: (m) => m <= 350,
      }),
      figure('bundle', 'main JS, brotli 11', 'KiB', [brotli / 1024]),
    ];
    for (const later of laterJs(dir, file)) {
      const gz = gzipSync(readFileSync(later), { level: 9 }).length;
      figures.push(
        figure('bundle', `JS loaded later (${basename(later)}), gzip 9`, 'KiB', [gz / 1024]),
      );
    }
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    for (const [name, bytes] of weighPackages(code.toString('utf8'), map).slice(0, 10)) {
      figures.push(figure('bundle', `heaviest: ${name}, raw`, 'KiB', [bytes / 1024]));
    }
    return figures;
  } finally {
    // Runs after a failed export too, so no temporary build stays behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
