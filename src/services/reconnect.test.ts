/*
 * Checks the pause calculation on its own, then the reconnector built on it under Jest's fake
 * timers. `setUp` records when each try happens, relative to its own start. With the random share
 * fixed at 0 the expected times are exact sums of pauses: 500, 1000, 2000, 4000, then 8000 at the
 * cap.
 */
import { createReconnector, retryDelay } from './reconnect';

const policy = { firstMs: 500, maxMs: 8000, jitter: 0.5, stableMs: 3000 };

// Attempt 2 with a share of 0.5 gives 500 * 4 * 1.25 = 2500. At attempt 4 the grown pause is
// already 8000, so jitter adds nothing.
test.each([
  // attempt, random share, pause
  [0, 0, 500],
  [0, 1, 750],
  [1, 0, 1000],
  [2, 0.5, 2500],
  [4, 0, 8000],
  [4, 1, 8000],
  [40, 1, 8000],
])('try %i with random %f waits %i ms', (attempt, random, expected) => {
  expect(retryDelay(attempt, policy, () => random)).toBe(expected);
});

describe('reconnector on a controlled clock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setUp() {
    const tries: number[] = [];
    const start = Date.now();
    const reconnector = createReconnector(() => tries.push(Date.now() - start), {
      policy,
      random: () => 0,
    });
    return { tries, reconnector };
  }

  test('failed tries wait twice as long each time, up to the cap', () => {
    const { tries, reconnector } = setUp();
    for (let i = 0; i < 6; i++) {
      reconnector.lost();
      jest.advanceTimersByTime(10_000);
    }
    // Losses are reported every 10 s from 0, so the second try falls at 10,000 + 1000 and the
    // fifth at 40,000 + 8000.
    expect(tries).toEqual([500, 11_000, 22_000, 34_000, 48_000, 58_000]);
  });

  test('a loss reported twice gives one try', () => {
    const { tries, reconnector } = setUp();
    reconnector.lost();
    reconnector.lost();
    jest.advanceTimersByTime(499);
    expect(tries).toEqual([]);
    jest.advanceTimersByTime(5000);
    expect(tries).toEqual([500]);
  });

  test.each([
    ['a connection that lived a while starts over at the first pause', 3000, 500],
    ['one dropped soon after it came up keeps growing', 2999, 2000],
  ])('%s', (_label, lived, pause) => {
    const { tries, reconnector } = setUp();
    reconnector.lost();
    jest.advanceTimersByTime(500);
    reconnector.lost();
    jest.advanceTimersByTime(1000);
    expect(tries).toEqual([500, 1500]);
    // Two failures have set the count to 2, hence a pause of 2000; living exactly `stableMs` is
    // enough to reset it.
    reconnector.connected();
    jest.advanceTimersByTime(lived);
    reconnector.lost();
    jest.advanceTimersByTime(pause - 1);
    expect(tries).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(tries).toEqual([500, 1500, 1500 + lived + pause]);
  });

  test('stop drops the pending try and forgets the failures; cancel keeps them', () => {
    const { tries, reconnector } = setUp();
    reconnector.lost();
    jest.advanceTimersByTime(500);
    reconnector.lost();
    reconnector.cancel();
    jest.advanceTimersByTime(60_000);
    expect(tries).toHaveLength(1);

    // The cancelled loss still counted, so this pause is 2000, not 1000.
    reconnector.lost();
    jest.advanceTimersByTime(1999);
    expect(tries).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(tries).toHaveLength(2);

    reconnector.lost();
    reconnector.stop();
    jest.advanceTimersByTime(60_000);
    // After `stop` the count is back at 0 and the pause at 500.
    reconnector.lost();
    jest.advanceTimersByTime(500);
    expect(tries).toHaveLength(3);
  });
});
