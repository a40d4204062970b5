import { useCallback, useRef } from 'react';
import { debugLog, describeError } from '../utils/log';

/**
 * Runs a money action once at a time: taps while it runs are ignored. The flag is a ref, set
 * in the tap itself, so taps that arrive before the next render cannot slip through.
 */
export function useTapGuard(): { run: (work: () => unknown) => void; busy: () => boolean } {
  const running = useRef(false);
  const run = useCallback((work: () => unknown) => {
    if (running.current) return;
    running.current = true;
    void Promise.resolve()
      .then(work)
      .catch((e) => debugLog(`Exception in a guarded action: ${describeError(e)}`))
      .finally(() => {
        running.current = false;
      });
  }, []);
  const busy = useCallback(() => running.current, []);
  return { run, busy };
}
