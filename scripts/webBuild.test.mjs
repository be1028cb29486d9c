/*
 * Checks how a web bundle is cut into separately loaded scripts, first on an imitation of Metro's
 * output and then on a real export. The imitation records in `out` the order in which its modules
 * run, so `run` can execute the whole bundle or its parts and the two lists can be compared. The
 * middle tests lay a small export out in a temporary folder, finish it in place, and read the page
 * and the script folder back. The last test runs the real `expo export`, which is slower but
 * notices when Metro's own output changes.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';

import { exportBundle, finishWebBuild, splitBundle } from './webBuild.mjs';

// A bundle shaped as Metro writes it: the module system first, then one definition per line
// (some spanning lines, as a licence comment does), then the start-up calls.
const LOADER =
  "globalThis[`${globalThis.__METRO_GLOBAL_PREFIX__??''}__loadBundleAsync`]=function(){};";
/**
 * Module i pushes i to `out`, and the calls at the end run them in order, so a whole run gives 0
 * to 399. Where i % 7 is 3 (3, 10, 17 and so on) the definition covers three lines, of which only
 * the first starts with `__d(`; a cut on either of the others would break the script.
 */
const BUNDLE = [
  'var out=[];var defs={};function __d(f,id){defs[id]=f}function __r(id){var m={exports:{}};defs[id](m);return m.exports}' +
    LOADER,
  ...Array.from({ length: 400 }, (_, i) =>
    i % 7 === 3
      ? `__d(function(m){/*\n * licence of ${i}\n */out.push(${i})},${i});`
      : `__d(function(m){out.push(${i})},${i});`,
  ),
  ...Array.from({ length: 400 }, (_, i) => `__r(${i});`),
].join('\n');

/**
 * Must stay the same text as COMPILE_HINT in webBuild.mjs, which is not exported. The tests cut
 * this many characters off each part to get back to the bundle's own text.
 */
const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The scripts share one context object, so what the first declares with `var` or `function` is
 * there for the next, as on a page. The result is copied into an array of this realm: strict
 * deepEqual compares prototypes, and an array made inside the context has another one.
 */
const run = (scripts) => {
  const context = {};
  for (const script of scripts) runInNewContext(script, context);
  return [...context.out];
};

describe('the main bundle in parts', () => {
  it('cuts only where a definition begins; run in order, the parts do what the whole did', () => {
    for (const parts of [2, 3]) {
      const scripts = splitBundle(BUNDLE, parts);
      assert.equal(scripts.length, parts);
      for (const script of scripts) {
        assert.ok(script.startsWith(HINT));
      }
      const bodies = scripts.map((s) => s.slice(HINT.length));
      // The first part is left out because it begins with the module system, not with a
      // definition.
      for (const body of bodies.slice(1)) assert.ok(body.startsWith('__d('), body.slice(0, 40));
      assert.equal(bodies.join(''), BUNDLE);
      assert.deepEqual(run(scripts), run([BUNDLE]));
      const sizes = scripts.map((s) => s.length);
      // Cuts move to the nearest definition, so sizes are only roughly equal: in 3 parts, none may
      // reach 1.3 times a third of the bundle.
      assert.ok(Math.max(...sizes) < (BUNDLE.length / parts) * 1.3, String(sizes));
    }
  });

  it('sizes the parts by their shares, still cutting only where a definition begins', () => {
    const shares = [40, 35, 25];
    const scripts = splitBundle(BUNDLE, shares);
    assert.deepEqual(run(scripts), run([BUNDLE]));
    const bodies = scripts.map((s) => s.slice(HINT.length));
    assert.equal(bodies.join(''), BUNDLE);
    // The shares add up to 100, so each reads as a percentage: the first part must hold between
    // 37% and 43% of the bundle. The hint is left out of the measurement.
    bodies.forEach((body, i) => {
      const share = body.length / BUNDLE.length;
      assert.ok(Math.abs(share - shares[i] / 100) < 0.03, `part ${i}: ${share.toFixed(3)}`);
    });
  });

  describe('in a finished build', () => {
    const dirs = [];
    // `splice(0)` empties the list while handing over its folders, so a later test does not try to
    // remove them again.
    afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

    // The smallest export that finishWebBuild accepts: an empty root element and one deferred
    // `index-<hash>.js`. It has no logo file, so the splash step is skipped unless a test adds
    // one.
    const build = ({ withMap = false } = {}) => {
      const dir = mkdtempSync(join(tmpdir(), 'web-build-'));
      dirs.push(dir);
      const js = join(dir, '_expo/static/js/web');
      mkdirSync(js, { recursive: true });
      writeFileSync(join(js, 'index-0123456789abcdef.js'), BUNDLE);
      if (withMap) writeFileSync(join(js, 'index-0123456789abcdef.js.map'), '{}');
      writeFileSync(
        join(dir, 'index.html'),
        '<html><head></head><body><div id="root"></div>' +
          '<script src="/_expo/static/js/web/index-0123456789abcdef.js" defer></script></body></html>',
      );
      return { dir, js };
    };

    it('the page loads the parts in order, each named by its content and stored compressed', () => {
      const { dir, js } = build();
      finishWebBuild(dir);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      const srcs = [...html.matchAll(/<script src="\/([^"]+)" defer><\/script>/g)].map((m) => m[1]);
      assert.ok(srcs.length > 1, String(srcs.length));
      const scripts = srcs.map((src) => readFileSync(join(dir, src), 'utf8'));
      assert.deepEqual(run(scripts), run([BUNDLE]));
      // Comparing the whole folder also proves that the original script was removed. The
      // compressed copies exist because each part is above the 1024 bytes under which
      // finishWebBuild skips a file.
      assert.deepEqual(
        readdirSync(js).sort(),
        srcs
          .flatMap((src) => {
            const name = src.split('/').pop();
            return [name, `${name}.br`, `${name}.gz`];
          })
          .sort(),
      );
      // Finishing again changes nothing.
      finishWebBuild(dir);
      // The second run finds the compile hint at the start of the first script and leaves the page
      // alone; without that check it would cut the first part again.
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
    });

    it('the splash draws the logo from the page itself, and nothing else asks for the logo file', () => {
      const { dir } = build();
      const assets = join(dir, 'assets');
      mkdirSync(assets);
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 250, 251, 252]);
      writeFileSync(join(assets, 'WPPallioLogo.0123abcd.png'), png);
      finishWebBuild(dir);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      const splash = /<div id="root">.*?<img src="data:image\/png;base64,([^"]+)"/.exec(html);
      assert.ok(splash, html);
      assert.deepEqual(Buffer.from(splash[1], 'base64'), png);
      assert.doesNotMatch(html, /WPPallioLogo\.0123abcd\.png|rel="pre(load|fetch)"/);
      // The root element is no longer empty, so the splash is not put in a second time.
      finishWebBuild(dir);
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
    });

    it('stops the build when the page or the bundle is no longer shaped as Metro wrote it', () => {
      const { dir } = build();
      const page = join(dir, 'index.html');
      writeFileSync(page, readFileSync(page, 'utf8').replace(' defer>', ' type="module">'));
      assert.throws(() => finishWebBuild(dir), /not shaped as scripts\/webBuild\.mjs expects/);
      const withoutLoader = build();
      const main = join(withoutLoader.js, 'index-0123456789abcdef.js');
      writeFileSync(main, BUNDLE.replace(LOADER, ''));
      assert.throws(() => finishWebBuild(withoutLoader.dir), /__loadBundleAsync/);
      // With no line starting with `__d(` there is nowhere to cut: the list of cuts stays at its
      // initial 0, one entry where three are needed, and splitBundle throws.
      assert.throws(() => splitBundle(BUNDLE.replaceAll('\n__d(', '\n__x('), 3), /too few module/);
    });

    it('a build with source maps keeps its one script', () => {
      const { dir, js } = build({ withMap: true });
      finishWebBuild(dir);
      assert.match(readFileSync(join(dir, 'index.html'), 'utf8'), /index-0123456789abcdef\.js/);
      assert.equal(readFileSync(join(js, 'index-0123456789abcdef.js'), 'utf8'), BUNDLE);
    });
  });
});

// Metro's own output, not a bundle shaped like it: a change in Metro that the cutting no longer
// fits stops this export (see shapeChanged), and one it still fits must leave whole parts.
describe('the real web export', () => {
  it('loads the main bundle in parts, each cut where Metro begins a module', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'web-export-'));
    try {
      const lines = [];
      // `done` resolves only after a web export has been finished, so the page read below already
      // loads the parts. If finishing throws, `done` rejects and the folder is still removed.
      const code = await exportBundle('web', dir, { onLine: (line) => lines.push(line) }).done;
      assert.equal(code, 0, lines.slice(-20).join('\n'));
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      const srcs = [...html.matchAll(/<script src="\/([^"]+)" defer><\/script>/g)].map((m) => m[1]);
      assert.ok(srcs.length > 1, html);
      const bodies = srcs.map((src) => {
        const text = readFileSync(join(dir, src), 'utf8');
        assert.ok(text.startsWith(HINT), src);
        return text.slice(HINT.length);
      });
      for (const body of bodies.slice(1)) assert.ok(body.startsWith('__d('), body.slice(0, 60));
      // A part before the last must end with a complete definition and its line break; the
      // start-up calls belong to the last part alone.
      for (const body of bodies.slice(0, -1)) assert.ok(body.endsWith(');\n'), body.slice(-60));
      assert.match(bodies.at(-1), /\n__r\(\d+\);?$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
