/*
 * Checks what is done to a web build after bundling: the main script is cut into parts, start-up
 * work is begun between those parts, and module functions that run on arrival are put in
 * parentheses. The sample bundles are tiny scripts whose modules push a mark to a global `out`
 * list, so a test can run the text in a fresh context and compare the order of work, not just the
 * characters. The first tests hand strings to the functions directly. The last group writes a
 * small build into a temporary folder, lets finishWebBuild change it in place and reads the folder
 * back.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';

import { brotliDecompressSync } from 'node:zlib';

import { eagerModules, finishWebBuild, splitBundle, startEarly } from './webBuild.mjs';

// A bundle shaped as Metro writes it: the module system first, then one definition per line
// (some spanning lines, as a licence comment does), then the start-up calls.
const BUNDLE = [
  'var out=[];var defs={};function __d(f,id){defs[id]=f}function __r(id){var m={exports:{}};defs[id](m);return m.exports}',
  ...Array.from({ length: 400 }, (_, i) =>
    i % 7 === 3
      ? `__d(function(m){/*\n * licence of ${i}\n */out.push(${i})},${i});`
      : `__d(function(m){out.push(${i})},${i});`,
  ),
  ...Array.from({ length: 400 }, (_, i) => `__r(${i});`),
].join('\n');

/**
 * V8 reads this line as a hint to compile a script's functions up front. The tests cut exactly
 * this many characters off each part to get back the bundle's own text, so the newline counts.
 */
const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Runs the scripts in one shared context, as script tags share one page, so the `var` globals of
 * the first part serve the later ones. The result is spread into a new array because one made
 * inside the context has a different Array prototype, which strict deepEqual would reject.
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
      // The first part is left out because it begins with the module system rather than a
      // definition.
      for (const body of bodies.slice(1)) assert.ok(body.startsWith('__d('), body.slice(0, 40));
      // Joined with nothing between them, the parts must give the bundle back, so a cut neither
      // drops nor adds a newline.
      assert.equal(bodies.join(''), BUNDLE);
      assert.deepEqual(run(scripts), run([BUNDLE]));
      const sizes = scripts.map((s) => s.length);
      // Cuts can't fall at exact sizes, so a part may be up to 30% over an even split: with three
      // parts, each stays under about 43% of the bundle.
      assert.ok(Math.max(...sizes) < (BUNDLE.length / parts) * 1.3, String(sizes));
    }
  });

  it('sizes the parts by their shares, still cutting only where a definition begins', () => {
    // Shares are percentages in the order of the parts.
    const shares = [40, 35, 25];
    const scripts = splitBundle(BUNDLE, shares);
    assert.deepEqual(run(scripts), run([BUNDLE]));
    const bodies = scripts.map((s) => s.slice(HINT.length));
    assert.equal(bodies.join(''), BUNDLE);
    bodies.forEach((body, i) => {
      const share = body.length / BUNDLE.length;
      // Allows three points either way: the first part, asked to be 40%, must hold between 37% and
      // 43% of the text.
      assert.ok(Math.abs(share - shares[i] / 100) < 0.03, `part ${i}: ${share.toFixed(3)}`);
    });
  });

  describe('with the start begun while later parts compile', () => {
    // Metro's module system: a module runs once, when first required; d holds its dependencies.
    const RUNTIME =
      'var out=[];var defs={};var done={};function __d(f,id,deps){defs[id]=[f,deps]}' +
      'function __r(id){if(done[id])return done[id].exports;if(!defs[id])throw new Error("unknown "+id);' +
      'var m=done[id]={exports:{}};defs[id][0](null,__r,null,null,m,m.exports,defs[id][1]);return m.exports}';
    // Writes one definition whose module pushes its id after `body` has run. Modules required in
    // the body therefore show up first: mod(2, [1], 'r(d[0]);') leaves 1, 2 in `out`.
    const mod = (id, deps, body = '') =>
      `__d(function(g,r,i,a,m,e,d){${body}out.push(${id})},${id},${JSON.stringify(deps)});`;
    // The steps module as Metro writes src/app/startSteps.web.ts (here with other names).
    const steps =
      '__d(function(g,_r,i,a,m,e,_d){Object.defineProperty(e,"startSteps",{enumerable:!0,' +
      'get:function(){return t}});const t=[()=>_r(_d[0]),()=>_r(_d[1]),()=>_r(_d[2]),()=>_r(_d[3])]},' +
      '20,[2,4,5,7]);';
    // Steps 2 and 4 can run after the first part; 5 needs 6 from the last part, so 7, though
    // complete after the second, waits for it.
    const PARTS = [
      [RUNTIME, mod(1, []), mod(2, [1], 'r(d[0]);'), mod(5, [6], 'r(d[0]);'), mod(9, [])].join(
        '\n',
      ) + '\n',
      [mod(3, []), mod(4, [3, 1], 'r(d[0]);r(d[1]);'), mod(7, [3], 'r(d[0]);'), steps].join('\n') +
        '\n',
      [
        mod(6, []),
        // the entry: runs its step list in order, as index.ts does, and loads a later bundle
        '__d(function(g,r,i,a,m,e,d){out.push("entry");r(d[0]).startSteps.forEach(function(s){s()})},' +
          '0,{"0":20,"1":30,"paths":{"30":"/later.js"}});',
        '__r(9);',
        '__r(0);',
      ].join('\n'),
    ];

    // Runs the parts in order; between two parts the event loop runs what is queued.
    const runWithTasks = (scripts) => {
      // Stands for the event loop's queue. Nothing in it runs until the script that posted has
      // ended.
      const tasks = [];
      class MessageChannel {
        constructor() {
          this.port1 = { onmessage: null, close() {} };
          // The handler is looked up when the task runs, not when it is posted, so a script may
          // post first and set onmessage later; a handler still null is passed over.
          this.port2 = { postMessage: () => tasks.push(() => this.port1.onmessage?.({})) };
        }
      }
      const context = { MessageChannel };
      context.globalThis = context;
      const seen = [];
      for (const script of scripts) {
        runInNewContext(script, context);
        // A task may queue another one, so the loop goes on until the queue is empty before the
        // next part arrives.
        while (tasks.length > 0) tasks.shift()();
        // Takes a copy, since `out` keeps growing and each entry must show the state after its own
        // part.
        seen.push([...context.out]);
      }
      return seen;
    };

    it('runs the steps whose modules are all defined after each part, in order, each module once', () => {
      const early = startEarly(PARTS);
      // The last part holds the entry, which walks the step list itself, so no code is added
      // there.
      assert.equal(early[2], PARTS[2]);
      const seen = runWithTasks(early);
      // After the first part: the call ahead of the entry, then steps 2 (with 1); after the
      // second: step 4 (with 3).
      assert.deepEqual(seen[0], [9, 1, 2]);
      assert.deepEqual(seen[1], [9, 1, 2, 3, 4]);
      // In the last part __r(9) finds its module done and adds nothing. The entry pushes its mark,
      // steps 2 and 4 are already done, step 5 pulls in 6 before itself, and step 7 closes the
      // list.
      assert.deepEqual(seen[2], [9, 1, 2, 3, 4, 'entry', 6, 5, 7]);
      // The same modules as without, each once, the steps in their order.
      const whole = runWithTasks(PARTS)[2];
      // Only the order may differ, hence the sorting: without the early start the marks are 9,
      // entry, 1, 2, 3, 4, 6, 5, 7, and with it 1 to 4 move ahead of the entry.
      assert.deepEqual([...seen[2]].sort(), [...whole].sort());
    });

    it('leaves a bundle without the steps module as it is', () => {
      // Module 20 still exists, so the entry's dependency holds, but it no longer exports
      // startSteps.
      const without = PARTS.map((part) => part.replace(steps, mod(20, [])));
      assert.deepEqual(startEarly(without), without);
    });
  });

  describe('in a finished build', () => {
    const dirs = [];
    // splice(0) empties the list while handing over its folders, so a later test doesn't try to
    // remove them again.
    afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

    // Lays out the smallest folder finishWebBuild is tested on: one main script with a hash in its
    // name and a page that loads it with a deferred tag. `withMap` adds a source map beside the
    // script.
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
      // Matches come in page order, which is the order deferred scripts run in. The leading slash
      // is left out so the path can be joined to the folder.
      const srcs = [...html.matchAll(/<script src="\/([^"]+)" defer><\/script>/g)].map((m) => m[1]);
      assert.ok(srcs.length > 1, String(srcs.length));
      const scripts = srcs.map((src) => readFileSync(join(dir, src), 'utf8'));
      assert.deepEqual(run(scripts), run([BUNDLE]));
      // The listing is exact, so the uncut script must be gone: two parts would leave six files,
      // each part with its .br and .gz.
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
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
    });

    it('the bundles that run whole on arrival have each one-line module function in parentheses, and do what they did', () => {
      const { dir, js } = build();
      // As Metro writes a later bundle: definitions only, with dependencies, one of them named,
      // one spanning lines.
      const later = [
        '__d(function(g,r,i,a,m,e,d){out.push("a"+r(d[0]).v)},900,[901]);',
        '__d(function(g,r,i,a,m,e,d){e.v="},1,[2]);"},901,[]);',
        '__d(function(g,r,i,a,m,e,d){/*\n * licence\n */out.push("c")},902,[],"named");',
        '__d(function(g,r,i,a,m,e,d){out.push("d")},903,[900,902],"x/y.js");',
        // large enough to be stored compressed
        `//# ${'x'.repeat(1024)}`,
      ].join('\n');
      writeFileSync(join(js, 'restApi-00112233445566778899aabbccddeeff.js'), later);
      // The same text under two names shows that the file's name decides which bundle is changed.
      writeFileSync(join(js, 'laterScreens-00112233445566778899aabbccddeeff.js'), later);
      finishWebBuild(dir);
      const eager = readFileSync(join(js, 'restApi-00112233445566778899aabbccddeeff.js'), 'utf8');
      const lines = eager.split('\n');
      assert.deepEqual(
        lines.map((line) => line.startsWith('__d((function')),
        [true, true, false, false, false, true, false],
      );
      // The string in this module looks like the end of a definition. The closing parenthesis must
      // come after the function's real last brace, not inside the string.
      assert.ok(lines[1].endsWith('"},1,[2]);"}),901,[]);'), lines[1]);
      assert.ok(lines[5].endsWith('}),903,[900,902],"x/y.js");'), lines[5]);
      // The compressed copy must be made from the changed text, or browsers would be served the
      // old one.
      assert.equal(
        brotliDecompressSync(
          readFileSync(join(js, 'restApi-00112233445566778899aabbccddeeff.js.br')),
        ).toString(),
        eager,
      );
      const runtime =
        'var out=[];var defs={};function __d(f,id,deps){defs[id]=[f,deps]}' +
        'function __r(id){var m={exports:{}};defs[id][0](null,__r,null,null,m,m.exports,defs[id][1]);return m.exports}';
      const runLater = (text) => run([runtime, text, '__r(903);__r(900);__r(902);']);
      assert.deepEqual(runLater(eager), runLater(later));
      assert.equal(
        readFileSync(join(js, 'laterScreens-00112233445566778899aabbccddeeff.js'), 'utf8'),
        later,
      );
      // A second pass finds the functions already wrapped and must not wrap them twice.
      assert.equal(eagerModules(eager), eager);
    });

    it('the splash draws the logo from the page itself, while the logo file and the later screens are still asked for early', () => {
      const { dir, js } = build();
      const assets = join(dir, 'assets');
      mkdirSync(assets);
      // A value such as 250 would not survive being read as UTF-8 text, so equal bytes below show
      // that the image is encoded from the raw file.
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 250, 251, 252]);
      writeFileSync(join(assets, 'WPPallioLogo.0123abcd.png'), png);
      writeFileSync(join(js, 'laterScreens-00112233445566778899aabbccddeeff.js'), '');
      finishWebBuild(dir);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      const splash = /<div id="root">.*?<img src="data:image\/png;base64,([^"]+)"/.exec(html);
      assert.ok(splash, html);
      assert.deepEqual(Buffer.from(splash[1], 'base64'), png);
      assert.match(
        html,
        /<link rel="preload" as="image" href="\/assets\/WPPallioLogo\.0123abcd\.png">/,
      );
      assert.match(
        html,
        /<link rel="prefetch" as="script" href="\/_expo\/static\/js\/web\/laterScreens-/,
      );
      // A second run must not add another splash or repeat the links.
      finishWebBuild(dir);
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
    });

    it('a build with source maps keeps its one script', () => {
      const { dir, js } = build({ withMap: true });
      finishWebBuild(dir);
      assert.match(readFileSync(join(dir, 'index.html'), 'utf8'), /index-0123456789abcdef\.js/);
      // The map beside the script is the one difference from the first build here, and it is
      // enough to leave the bundle uncut.
      assert.equal(readFileSync(join(js, 'index-0123456789abcdef.js'), 'utf8'), BUNDLE);
    });
  });
});
