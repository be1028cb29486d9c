// Runs long-lived programs as one: a stop signal to this process stops them all, and when one of
// them ends the others are stopped too, so that nothing is left running behind `npm start` or
// `npm run dev`. Each program runs in a process group of its own, which is signalled as a whole,
// so whatever it started itself (Metro's workers, say) stops with it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ROOT } from './webBuild.mjs';

/** The companion service as one plain node process (no npx or tsx launcher in between). */
export function serviceProgram(env = {}) {
  return {
    name: 'service',
    file: process.execPath,
    args: ['--import', 'tsx', join(ROOT, 'service', 'main.ts')],
    env,
  };
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

/**
 * Starts the programs ({ name, file, args, env }) and resolves with the exit code this process
 * should end with: 0 after a stop signal, otherwise the code of the program that ended first.
 * Programs still running graceMs after being asked to stop are killed.
 */
export function supervise(programs, { graceMs = 5000, log = console.error } = {}) {
  let stopping = false;
  let exitCode = 0;
  const running = new Set();

  const stopAll = (signal) => {
    if (stopping) return;
    stopping = true;
    for (const child of running) signalGroup(child, signal);
    const killer = setTimeout(() => {
      for (const child of running) signalGroup(child, 'SIGKILL');
    }, graceMs);
    killer.unref();
  };

  const exits = programs.map(
    ({ name, file, args, env = {} }) =>
      new Promise((resolve) => {
        const child = spawn(file, args, {
          cwd: ROOT,
          env: { ...process.env, ...env },
          stdio: ['ignore', 'inherit', 'inherit'],
          detached: true,
        });
        running.add(child);
        child.on('error', (error) => {
          log(`${name} could not start: ${error.message}`);
          running.delete(child);
          if (!stopping) exitCode = 1;
          stopAll('SIGTERM');
          resolve();
        });
        child.on('exit', (code, signal) => {
          running.delete(child);
          // What the program started may outlive it; its group goes with it.
          signalGroup(child, 'SIGTERM');
          if (!stopping) {
            log(`${name} ended (${signal ?? `exit ${code}`}); stopping the rest.`);
            exitCode = code ?? 1;
            stopAll('SIGTERM');
          }
          resolve();
        });
      }),
  );

  const onSignal = () => stopAll('SIGTERM');
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, onSignal);
  // npm runs a script through a shell that dies of npm's stop signal without passing it on, so
  // this process also stops everything when it finds itself without its parent.
  const parent = process.ppid;
  const orphanCheck = setInterval(() => {
    if (process.ppid !== parent) stopAll('SIGTERM');
  }, 250);

  return Promise.all(exits).then(() => {
    clearInterval(orphanCheck);
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.off(signal, onSignal);
    return exitCode;
  });
}
