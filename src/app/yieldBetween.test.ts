/*
 * Checks the order and timing of `yieldBetween` with a hand-driven scheduler, so no real event
 * loop or timer is involved.
 */
import { yieldBetween } from './yieldBetween';

describe('yieldBetween', () => {
  it('runs each step in a turn of its own, in order, and the last part after them', () => {
    const done: string[] = [];
    const turns: (() => void)[] = [];
    yieldBetween(
      ['a', 'b', 'c'].map((name) => () => done.push(name)),
      () => done.push('last'),
      (next) => turns.push(next),
    );
    // Nothing runs in the caller's turn; each part waits for a turn of its own.
    expect(done).toEqual([]);
    const seen: string[][] = [];
    // Each pass runs one queued callback, which may queue the next, so `seen` gets one snapshot
    // per turn: four for three steps.
    while (turns.length > 0) {
      turns.shift()?.();
      seen.push([...done]);
    }
    expect(seen).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c'], ['a', 'b', 'c', 'last']]);
  });

  it('runs the last part at once when there are no steps', () => {
    const schedule = jest.fn();
    const last = jest.fn();
    yieldBetween([], last, schedule);
    expect(last).toHaveBeenCalledTimes(1);
    expect(schedule).not.toHaveBeenCalled();
  });
});
