import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type DismissKeyboardProps = { children: ReactNode; style?: StyleProp<ViewStyle> };

/**
 * In the browser a press outside a text field already moves the focus away from it; a press
 * handler here would also fire for presses inside the fields and take their focus.
 */
export function DismissKeyboard({ children, style }: DismissKeyboardProps) {
  return <View style={style}>{children}</View>;
}
