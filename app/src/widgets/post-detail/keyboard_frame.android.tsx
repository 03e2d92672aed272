import type { ReactNode } from 'react';
import { View } from 'react-native';

/** Android resizes the window for the keyboard by itself. */
export function KeyboardFrame({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
