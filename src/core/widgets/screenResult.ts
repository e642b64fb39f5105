import { useCallback, useEffect, useState } from 'react';

// A screen opened for an answer (a picker, the scanner) gets a request id in its params; the
// opener's input and the promise it waits on stay here, so that navigation params stay plain
// text and a Map or a callback never has to travel through them.

type Request = { input: unknown; resolve: (value: unknown) => void };

const requests = new Map<string, Request>();
let requestCount = 0;

/**
 * Opens a screen through `open(requestId)` and waits for its answer: the value the screen
 * finishes with, or undefined when the user leaves it without one.
 */
export function openForResult<R, I = undefined>(
  open: (requestId: string) => void,
  input?: I,
): Promise<R | undefined> {
  const requestId = `request-${++requestCount}`;
  return new Promise<R | undefined>((resolve) => {
    requests.set(requestId, { input, resolve: resolve as (value: unknown) => void });
    open(requestId);
  });
}

/** Gives the request's answer once; later answers and a missing request are ignored. */
function answer(requestId: string | undefined, value: unknown): void {
  if (requestId === undefined) return;
  const request = requests.get(requestId);
  if (!request) return;
  requests.delete(requestId);
  request.resolve(value);
}

/**
 * The opened screen's side: the opener's input, and `finish` to answer. Leaving the screen
 * without answering answers undefined, so the opener never waits for ever.
 */
export function useScreenRequest<I, R>(
  requestId: string | undefined,
): { input: I | undefined; finish: (value: R) => void } {
  // Kept from the first render: the request is gone once answered, while the screen still closes.
  const [input] = useState(() =>
    requestId === undefined ? undefined : (requests.get(requestId)?.input as I | undefined),
  );
  useEffect(() => () => answer(requestId, undefined), [requestId]);
  const finish = useCallback((value: R) => answer(requestId, value), [requestId]);
  return { input, finish };
}
