/*
 * Checks the order in which laterTurn lets waiting work go on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { laterTurn } from './turns';

void test('long work goes on one slice a turn, in turns, and other work waits for one slice only', async () => {
  const order: string[] = [];
  const long = async (name: string) => {
    for (let i = 0; i < 3; i++) {
      await laterTurn();
      order.push(`${name}${i}`);
    }
  };
  const done = Promise.all([long('a'), long('b'), long('c')]);
  // Queued like a request that arrives while the three are being built.
  setImmediate(() => order.push('other'));
  await done;
  // 'a0' comes first because its turn was requested before 'other' was queued; 'b0' needs a new
  // turn, which starts after 'other'.
  assert.deepEqual(order, ['a0', 'other', 'b0', 'c0', 'a1', 'b1', 'c1', 'a2', 'b2', 'c2']);
});
