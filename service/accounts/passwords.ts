import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { concurrencyGate } from '../http/throttle';

const KEY_LENGTH = 64;
const COST = { N: 16384, r: 8, p: 1 };

/** Hashing and checking passwords, at most `concurrency` hashes at once (see passwordHasher). */
export interface Passwords {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Spent on unknown e-mails so that a failed login takes as long either way. */
  verifyAgainstDecoy(password: string): Promise<false>;
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: Passwords;
  }
}

/**
 * A service's password hashing. scrypt runs on libuv's small thread pool, which file reads and
 * other work share: a flood of logins must not take every thread.
 */
export function passwordHasher(concurrency: number): Passwords {
  const gate = concurrencyGate(concurrency);
  const derive = (password: string, salt: Buffer, options: ScryptOptions) =>
    gate(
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

  /** "scrypt$N$r$p$salt$key": the cost travels with the hash so it can be raised later. */
  const hash = async (password: string) => {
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
  };

  const verify = async (password: string, stored: string) => {
    const [kind, n, r, p, salt, key] = stored.split('$');
    if (kind !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64url');
    const actual = await derive(password, Buffer.from(salt, 'base64url'), {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  };

  let decoy: Promise<string> | null = null;
  return {
    hash,
    verify,
    verifyAgainstDecoy: async (password) => {
      decoy ??= hash('decoy-password-never-matches');
      await verify(password, await decoy);
      return false;
    },
  };
}
