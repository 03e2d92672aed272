import { useCallback, useEffect, useRef, useState } from 'react';

import type { RequestOptions } from '../api/http.function';
import type { Outcome } from '../api/outcome.function';
import { useMounted } from './use_mounted';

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
  const mounted = useMounted();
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
        if (!mounted.current || controller.signal.aborted) return undefined;
        return outcome;
      } finally {
        inFlight.current = false;
        if (running.current === controller) running.current = null;
        if (mounted.current) setIsLoading(false);
      }
    },
    [load, mounted],
  );

  return { isLoading, run, inFlight };
}
