import { useCallback, useEffect, useRef, useState } from 'react';

import type { RequestOptions } from '../api/http.function';
import type { Outcome } from '../api/outcome.function';

/**
 * Runs one load at a time for a view and holds its loading flag. `run` gives the outcome, or
 * undefined when a load was already under way (nothing is sent twice) or the view has gone
 * (an answer that arrives after it changes nothing). `inFlight` is the same guard, read
 * synchronously by views that must not even ask while a load runs.
 *
 * Each load gets the signal of the view as its last argument: when the view goes, the request
 * under way is aborted rather than left to hold the network. The guard is always released when
 * a load ends, and a load always ends (the client's time limits), so a list can load again.
 */
export function useRequest<A extends unknown[], T>(
  load: (...args: [...A, RequestOptions]) => Promise<Outcome<T>>,
) {
  const inFlight = useRef(false);
  const [isLoading, setIsLoading] = useState(false);
  const running = useRef<AbortController | null>(null);

  useEffect(
    () => () => {
      running.current?.abort();
      running.current = null;
    },
    [],
  );

  const run = useCallback(
    async (...args: A): Promise<Outcome<T> | undefined> => {
      if (inFlight.current) return undefined;
      inFlight.current = true;
      const controller = new AbortController();
      running.current = controller;
      setIsLoading(true);
      try {
        const outcome = await load(...args, { signal: controller.signal });
        // Aborted when the view went (or by the caller): the answer changes nothing.
        if (controller.signal.aborted) return undefined;
        return outcome;
      } finally {
        inFlight.current = false;
        if (running.current === controller) running.current = null;
        // After the view went this is a no-op for React.
        setIsLoading(false);
      }
    },
    [load],
  );

  return { isLoading, run, inFlight };
}

/** A view's cancellation: `signal` aborts, and `cancelled` turns true, once the view has gone. */
export type Cancellation = { readonly signal: AbortSignal; readonly cancelled: boolean };

/**
 * The cancellation of the work a view starts outside `useRequest` (a press's write, an upload):
 * pass `signal` to the request, and an answer that arrives after the view went finds
 * `cancelled` true and changes nothing. One object for the view's whole life; a view that is
 * mounted again (React's strict mode) gets a fresh signal.
 */
export function useCancellation(): Cancellation {
  const controller = useRef<AbortController | null>(null);
  if (controller.current === null) controller.current = new AbortController();
  useEffect(() => {
    if (controller.current?.signal.aborted) controller.current = new AbortController();
    const own = controller.current;
    return () => own?.abort();
  }, []);
  const [cancellation] = useState<Cancellation>(() => ({
    get signal() {
      return (controller.current as AbortController).signal;
    },
    get cancelled() {
      return (controller.current as AbortController).signal.aborted;
    },
  }));
  return cancellation;
}
