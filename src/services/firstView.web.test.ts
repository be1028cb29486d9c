/*
 * Follows a caller of afterFirstView from waiting to release, with fake timers and hand-run frames
 * so each stage can be checked separately. The module's flags are never reset, so the early and
 * late callers share one test and their order matters.
 */
import { afterFirstView, firstViewDrawn } from './firstView.web';

describe('afterFirstView on the web', () => {
  test('waits until the first view has been committed and a frame has passed, then also for later callers', async () => {
    jest.useFakeTimers();
    try {
      const frames: (() => void)[] = [];
      jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((frame) => {
        frames.push(() => frame(0));
        return frames.length;
      });
      const seen: string[] = [];
      void afterFirstView().then(() => seen.push('early'));
      await jest.runAllTimersAsync();
      expect(seen).toEqual([]);

      firstViewDrawn();
      firstViewDrawn();
      await jest.runAllTimersAsync();
      // Not before the frame that paints the view.
      expect(seen).toEqual([]);
      // The second firstViewDrawn call returned early, so only one frame was requested.
      expect(frames).toHaveLength(1);
      frames.shift()?.();
      await jest.runAllTimersAsync();
      expect(seen).toEqual(['early']);

      void afterFirstView().then(() => seen.push('late'));
      await jest.runAllTimersAsync();
      expect(seen).toEqual(['early', 'late']);
    } finally {
      jest.useRealTimers();
    }
  });
});
