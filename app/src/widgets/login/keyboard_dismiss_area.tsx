import type { ReactNode } from 'react';

import { DismissKeyboard } from '../common/dismiss_keyboard';

/**
 * Kept for the screens that already use it: the shared DismissKeyboard filling its parent.
 * New code uses widgets/common/dismiss_keyboard directly.
 */
export function KeyboardDismissArea({ children }: { children: ReactNode }) {
  return <DismissKeyboard style={{ flex: 1 }}>{children}</DismissKeyboard>;
}
