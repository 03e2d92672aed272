import { useCallback, useRef, useState } from 'react';

/**
 * For a control that means something else once answered ("Edit" where "Save" was): presses are
 * still ignored this long after the answer, where the second tap of a double tap may land.
 */
export const doubleTapSettleMs = 400;

/** Runs a press's work, or gives `undefined` at once when the press was ignored. */
export type PressRunner = <T>(work: () => Promise<T> | T) => Promise<T | undefined>;

/**
 * One request per press. While the work of a press is under way (and for `settleMs` after it
 * ended, when given) further presses run nothing, so the answer of the first press decides what
 * is shown.
 * The guard is a ref, closed before the press's own render: two taps within one frame still
 * send one request. The flag is for the control's look (busy, disabled).
 */
export function useBusy(settleMs = 0): [boolean, PressRunner] {
  const [isBusy, setIsBusy] = useState(false);
  const running = useRef(false);
  const quietUntil = useRef(0);
  const run = useCallback<PressRunner>(
    async (work) => {
      if (running.current || Date.now() < quietUntil.current) return undefined;
      running.current = true;
      setIsBusy(true);
      try {
        return await work();
      } finally {
        running.current = false;
        quietUntil.current = Date.now() + settleMs;
        // After the view went this is a no-op for React.
        setIsBusy(false);
      }
    },
    [settleMs],
  );
  return [isBusy, run];
}

/** What a pressable that sends a write shows while its press runs: busy, and taking no press. */
export function busyPressProps(isBusy: boolean, disabled = false) {
  return {
    disabled: isBusy || disabled,
    accessibilityState: { busy: isBusy, disabled: isBusy || disabled },
    'aria-busy': isBusy,
  } as const;
}
