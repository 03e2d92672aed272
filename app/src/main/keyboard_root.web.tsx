import type { ReactNode } from 'react';

/** A browser shrinks its visual viewport for an on-screen keyboard: nothing to follow. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return children;
}
