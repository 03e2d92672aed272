import type { ReactNode } from 'react';
import { Keyboard, Pressable, type StyleProp, type ViewStyle } from 'react-native';

export type DismissKeyboardProps = { children: ReactNode; style?: StyleProp<ViewStyle> };

/** A tap that no control takes removes the keyboard focus. Text fields keep their own taps. */
export function DismissKeyboard({ children, style }: DismissKeyboardProps) {
  return (
    <Pressable style={style} onPress={Keyboard.dismiss} accessible={false}>
      {children}
    </Pressable>
  );
}
