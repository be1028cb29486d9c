// Locates the PostgreSQL and Redis server binaries that the storage and several-instance tests
// start throw-away servers from, or the servers named by TEST_DATABASE_URL / TEST_REDIS_URL.
import { accessSync, constants, existsSync, readdirSync, realpathSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

const PG_ROOT = '/usr/lib/postgresql';

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not here
    }
  }
  return null;
}

/** @returns {string | null} the folder of the newest PostgreSQL server binaries (Debian's layout first) */
export function findPostgresBin(env = process.env) {
  if (existsSync(PG_ROOT)) {
    const versions = readdirSync(PG_ROOT)
      .filter((v) => existsSync(join(PG_ROOT, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(PG_ROOT, versions[0], 'bin');
  }
  const initdb = onPath('initdb', env);
  // A link on PATH stands for the folder that holds the server's other binaries.
  return initdb ? dirname(realpathSync(initdb)) : null;
}

/** @returns {string | null} the path of redis-server */
export function findRedisServer(env = process.env) {
  return onPath('redis-server', env);
}

/**
 * @param {readonly ('postgres' | 'redis')[]} which
 * @returns {string | null} why those servers cannot be had here, or null when they can
 */
export function serversMissing(which, env = process.env) {
  const missing = [];
  if (which.includes('postgres') && !env.TEST_DATABASE_URL && !findPostgresBin(env))
    missing.push(`PostgreSQL server binaries (initdb under ${PG_ROOT}/*/bin or on PATH)`);
  if (which.includes('redis') && !env.TEST_REDIS_URL && !findRedisServer(env))
    missing.push('redis-server on PATH');
  if (missing.length === 0) return null;
  return `no ${missing.join(' and no ')}; install them or set TEST_DATABASE_URL / TEST_REDIS_URL`;
}
