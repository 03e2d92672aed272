import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Gesture handler needs no root view in the browser, and importing it here would put the whole
 * library (and reanimated behind it) into the first script; screens with gestures bring it along
 * in their own chunk.
 */
export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
