import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { concurrencyGate } from '../http/throttle';

const KEY_LENGTH = 64;
const COST = { N: 16384, r: 8, p: 1 };

// scrypt runs on libuv's small thread pool, which file reads and other work share: a flood of
// logins must not take every thread.
let hashGate = concurrencyGate(2);

/** How many hashes may be computed at once (for the whole process). */
export function limitConcurrentHashes(limit: number): void {
  hashGate = concurrencyGate(limit);
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashGate(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(
          password,
          salt,
          KEY_LENGTH,
          { ...options, maxmem: 64 * 1024 * 1024 },
          (error, key) => (error ? reject(error) : resolve(key)),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$key": the cost travels with the hash so it can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return [
    'scrypt',
    COST.N,
    COST.r,
    COST.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Spent on unknown e-mails so that a failed login takes as long either way. */
let decoy: Promise<string> | null = null;
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword('decoy-password-never-matches');
  await verifyPassword(password, await decoy);
  return false;
}
