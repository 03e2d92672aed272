import { useCallback, useRef, useState } from 'react';

import { useMounted } from './use_mounted';

/**
 * Whether any request started through `run` is still under way, for a button that shows it.
 * Counts overlapping runs, so a second tap's answer does not clear the first one's mark early.
 */
export function useBusy(): [boolean, <T>(work: () => Promise<T>) => Promise<T>] {
  const [running, setRunning] = useState(0);
  const mounted = useMounted();
  const count = useRef(0);
  const run = useCallback(
    async <T>(work: () => Promise<T>): Promise<T> => {
      count.current += 1;
      setRunning(count.current);
      try {
        return await work();
      } finally {
        count.current -= 1;
        if (mounted.current) setRunning(count.current);
      }
    },
    [mounted],
  );
  return [running > 0, run];
}
