/*
 * Runs supervise on real process trees and checks by pid that nothing survives a stop. Supervise
 * gets a node process of its own, because it reacts to signals and to the loss of its parent. Each
 * process in the tree prints its name and pid as a JSON line on one inherited stdout, which
 * startTree collects. A case waits for all the pids before it stops anything, then polls until
 * they are gone.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const SUPERVISE = fileURLToPath(new URL('./supervise.mjs', import.meta.url));

// A program that reports its pid, optionally starts a grandchild that does the same, and then
// either stays or ends with a given code after a moment.
function program(name, { grandchild = false, exitAfterMs = null, code = 0 } = {}) {
  // The grandchild's name is fixed and pids are stored by name, so only one program in a tree may
  // ask for a grandchild.
  const body = [
    `console.log(JSON.stringify({ name: ${JSON.stringify(name)}, pid: process.pid }));`,
    grandchild
      ? `require('node:child_process').spawn(process.execPath, ['-e', ` +
        `"console.log(JSON.stringify({ name: 'grandchild', pid: process.pid })); setInterval(() => {}, 1000)"` +
        `], { stdio: 'inherit' });`
      : '',
    exitAfterMs === null
      ? 'setInterval(() => {}, 1000);'
      : `setTimeout(() => process.exit(${code}), ${exitAfterMs});`,
  ].join('\n');
  return { name, file: process.execPath, args: ['-e', body] };
}

/**
 * With -e there is no script path, so argv[1] is already the JSON list of programs. The 2 s grace
 * stays well below the 10 s that allGone waits.
 */
const PARENT = `
import { supervise } from ${JSON.stringify(SUPERVISE)};
console.log(JSON.stringify({ name: 'parent', pid: process.pid }));
process.exitCode = await supervise(JSON.parse(process.argv[1]), { graceMs: 2000, log: () => {} });
`;

const trees = [];

// A failing case must not leave its programs running (nor keep this runner waiting on them).
afterEach(() => {
  // Emptying the list keeps a later case from killing these pids again, when they may belong to
  // other processes.
  for (const tree of trees.splice(0)) {
    for (const pid of tree.pids.values()) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone, as it should be
      }
    }
    tree.top.stdout.destroy();
  }
});

/** Starts the supervising program (inside a shell, as npm does, when asked) and reads its pids. */
function startTree(programs, { throughShell = false } = {}) {
  const node = [process.execPath, '--input-type=module', '-e', PARENT, JSON.stringify(programs)];
  // Puts each part in single quotes for sh; a quote inside, as in a'b, becomes 'a'\''b'.
  const quoted = node.map((part) => `'${part.replaceAll("'", `'\\''`)}'`).join(' ');
  const top = throughShell
    ? spawn('sh', ['-c', quoted], { stdio: ['ignore', 'pipe', 'inherit'] })
    : spawn(node[0], node.slice(1), { stdio: ['ignore', 'pipe', 'inherit'] });
  const pids = new Map();
  const listeners = new Set();
  let rest = '';
  top.stdout.setEncoding('utf8');
  top.stdout.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    // A chunk may end in the middle of a line; the unfinished piece waits for the next one.
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const { name, pid } = JSON.parse(line);
      pids.set(name, pid);
    }
    for (const listener of listeners) listener();
  });
  const exited = new Promise((resolve) => top.on('exit', (code) => resolve(code)));
  const started = (names) =>
    new Promise((resolve, reject) => {
      const check = () => {
        if (names.every((n) => pids.has(n))) {
          listeners.delete(check);
          resolve(names.map((n) => pids.get(n)));
        }
      };
      // Checked once right away too, since the names may have been reported before this call.
      listeners.add(check);
      check();
      exited.then(() => reject(new Error(`ended before ${names.join(', ')} started`)));
    });
  const tree = { top, pids, exited, started };
  trees.push(tree);
  return tree;
}

/**
 * A killed process that its parent has not reaped still answers signal 0, so where /proc exists
 * the state is read: "42 (node) Z" counts as gone, "42 (node) S" as alive.
 */
function alive(pid) {
  const stat = `/proc/${pid}/stat`;
  if (existsSync(stat)) return !/^\d+ \(.*\) Z/.test(readFileSync(stat, 'utf8'));
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function allGone(pids, withinMs = 10_000) {
  const deadline = Date.now() + withinMs;
  while (pids.some(alive)) {
    if (Date.now() > deadline) {
      assert.fail(`still running: ${pids.filter(alive).join(', ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('supervise', () => {
  const everyone = ['parent', 'service', 'grandchild', 'metro'];
  const programs = [program('service', { grandchild: true }), program('metro')];

  for (const [how, stop] of [
    ['a stop signal to it', (tree) => process.kill(tree.pids.get('parent'), 'SIGTERM')],
    ['its launching shell being stopped, as npm does', (tree) => tree.top.kill('SIGTERM')],
  ]) {
    it(`stops every program and what they started after ${how}`, async () => {
      // Taken from the title, so the word shell there decides how the tree is started.
      const throughShell = how.includes('shell');
      const tree = startTree(programs, { throughShell });
      const pids = await tree.started(everyone);
      stop(tree);
      await allGone(pids);
      if (!throughShell) assert.equal(await tree.exited, 0);
    });
  }

  // Metro's exit sets the code to 3 before the others are stopped; the service's later end by
  // signal does not replace it. The 1.5 s delay leaves time for all four pids to be reported.
  it('stops the others when one program ends, and ends with its code', async () => {
    const tree = startTree([
      program('service', { grandchild: true }),
      program('metro', { exitAfterMs: 1500, code: 3 }),
    ]);
    const pids = await tree.started(everyone);
    assert.equal(await tree.exited, 3);
    await allGone(pids);
  });
});
