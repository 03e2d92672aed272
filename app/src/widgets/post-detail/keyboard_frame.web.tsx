import type { ReactNode } from 'react';
import { View } from 'react-native';

/** A browser shrinks its visual viewport for an on-screen keyboard by itself. */
export function KeyboardFrame({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
