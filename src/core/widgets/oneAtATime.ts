import { useState } from 'react';

export type OneAtATime = (action: () => Promise<unknown>) => Promise<void>;

/**
 * A guard that runs an action only when the previous run has ended: a second tap while a
 * document is being saved does nothing, however fast it comes. A plain flag, not state, so no
 * render has to happen between the taps. Made once at module level it guards every instance of
 * a screen together.
 */
export function oneAtATime(): OneAtATime {
  let running = false;
  return async (action) => {
    if (running) return;
    running = true;
    try {
      await action();
    } finally {
      running = false;
    }
  };
}

/** The guard of one mounted screen, the same function for its whole life. */
export function useOneAtATime(): OneAtATime {
  const [guard] = useState(oneAtATime);
  return guard;
}
