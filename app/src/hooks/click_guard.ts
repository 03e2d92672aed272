import { useCallback, useRef } from 'react';
import type { View } from 'react-native';

export type ClickGuard = {
  /** Put on the view whose descendants must not take the click that ends a drag. */
  ref: React.RefObject<View | null>;
  /** A drag has begun: the click that its release produces is swallowed. */
  arm: () => void;
  /** The drag has ended; a click from here on is a click again shortly after. */
  release: () => void;
};

/** On phones a drag never ends in a tap, so there is nothing to guard. */
export function useClickGuard(): ClickGuard {
  const ref = useRef<View | null>(null);
  const noop = useCallback(() => undefined, []);
  return { ref, arm: noop, release: noop };
}
