import { useCallback, useRef, useState } from 'react';

/**
 * One submit at a time: `run` starts the work unless a run is still going, and `busy` draws it.
 * The lock is taken at once, before any render, so a second tap in the same frame is ignored too.
 */
export function useSubmit(): { busy: boolean; run: (work: () => Promise<unknown>) => void } {
  const [busy, setBusy] = useState(false);
  const lock = useRef(false);
  const run = useCallback((work: () => Promise<unknown>) => {
    if (lock.current) return;
    lock.current = true;
    setBusy(true);
    const release = () => {
      lock.current = false;
      setBusy(false);
    };
    // The work reports its own failures; here it only has to end.
    try {
      work().then(release, release);
    } catch {
      release();
    }
  }, []);
  return { busy, run };
}
