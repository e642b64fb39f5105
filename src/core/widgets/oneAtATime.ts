import { useCallback, useRef } from 'react';

/**
 * Runs an action only when the previous run has ended: a second tap while a document is being
 * saved does nothing, however fast it comes. Kept in a ref, so no extra render follows the run.
 */
export function useOneAtATime(): (action: () => Promise<unknown>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (action) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  }, []);
}
