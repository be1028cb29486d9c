/*
 * Wraps scrypt in a counter and compares the peak overlap of two hashers, limited to one and to
 * three, then checks the hashes of one with the other.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { mock, test } from 'node:test';

import { passwordHasher } from './passwords';

void test('each hasher keeps its own limit of hashes at once, and still checks what it hashed', async () => {
  let running = 0;
  // Holds the in-flight count seen as each hash starts, so its maximum is the peak overlap.
  const most: number[] = [];
  const real = crypto.scrypt;
  // Every hash stays in flight until the next turn, so that those let through overlap.
  mock.method(crypto, 'scrypt', (...args: Parameters<typeof real>) => {
    running += 1;
    most.push(running);
    const done = args[args.length - 1] as (error: Error | null, key: Buffer) => void;
    (real as (...a: unknown[]) => void)(...args.slice(0, -1), (error: Error | null, key: Buffer) =>
      setImmediate(() => {
        // Counted down before the caller hears of the end, so a hash started in response does not
        // count as overlapping.
        running -= 1;
        done(error, key);
      }),
    );
  });
  try {
    const one = passwordHasher(1);
    const three = passwordHasher(3);
    most.length = 0;
    await Promise.all(['a', 'b', 'c'].map((p) => one.hash(p)));
    assert.equal(Math.max(...most), 1, 'a limit of one, whatever another hasher allows');
    most.length = 0;
    const hashes = await Promise.all(['a', 'b', 'c'].map((p) => three.hash(p)));
    assert.equal(Math.max(...most), 3);
    // Index 1 is the hash of 'b'; the salt and cost stored in it let another hasher check it.
    assert.equal(await one.verify('b', hashes[1] as string), true);
    assert.equal(await one.verify('a', hashes[1] as string), false);
  } finally {
    mock.restoreAll();
  }
});
