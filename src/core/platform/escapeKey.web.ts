import { useEffect, useRef } from 'react';

// The open sheets and dialogs, the last opened on top: Escape closes only the top one.
const open: (() => void)[] = [];

function onKey(event: KeyboardEvent): void {
  if (event.key === 'Escape' && open.length > 0) open[open.length - 1]();
}

/** Calls `onEscape` when the Escape key is pressed while `active` and nothing opened later is. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    const close = () => latest.current();
    if (open.length === 0) document.addEventListener('keydown', onKey);
    open.push(close);
    return () => {
      open.splice(open.indexOf(close), 1);
      if (open.length === 0) document.removeEventListener('keydown', onKey);
    };
  }, [active]);
}
