import { useCallback, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { ClickGuard } from './click_guard';

/** How long after a drag's release its click may still arrive. */
const releaseWindowMs = 300;

/**
 * The browser ends a mouse drag with a click on whatever lies under the pointer, which would
 * open the card the member only dragged. The guard swallows that one click in the capture phase.
 */
export function useClickGuard(): ClickGuard {
  const ref = useRef<View | null>(null);
  const armed = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // react-native-web views are DOM elements.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    const onClick = (event: MouseEvent) => {
      if (!armed.current) return;
      armed.current = false;
      event.stopPropagation();
      event.preventDefault();
    };
    node.addEventListener('click', onClick, true);
    return () => {
      node.removeEventListener('click', onClick, true);
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const arm = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    armed.current = true;
  }, []);
  const release = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      armed.current = false;
    }, releaseWindowMs);
  }, []);

  return { ref, arm, release };
}
