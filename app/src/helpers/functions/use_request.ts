import { useCallback, useRef, useState } from 'react';

import type { Outcome } from './outcome.function';
import { useMounted } from './use_mounted';

/**
 * Runs one load at a time for a view and holds its loading flag. `run` gives the outcome, or
 * undefined when a load was already under way (nothing is sent twice) or the view has gone
 * (an answer that arrives after it changes nothing). `inFlight` is the same guard, read
 * synchronously by views that must not even ask while a load runs.
 */
export function useRequest<A extends unknown[], T>(load: (...args: A) => Promise<Outcome<T>>) {
  const inFlight = useRef(false);
  const [isLoading, setIsLoading] = useState(false);
  const mounted = useMounted();

  const run = useCallback(
    async (...args: A): Promise<Outcome<T> | undefined> => {
      if (inFlight.current) return undefined;
      inFlight.current = true;
      setIsLoading(true);
      const outcome = await load(...args);
      inFlight.current = false;
      if (!mounted.current) return undefined;
      setIsLoading(false);
      return outcome;
    },
    [load, mounted],
  );

  return { isLoading, run, inFlight };
}
