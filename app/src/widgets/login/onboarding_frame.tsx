import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, space } from '../../helpers/theme/theme';
import { DismissKeyboard } from '../common/dismiss_keyboard';
import { KeyboardFrame } from '../common/keyboard_frame';

export type OnboardingFrameProps = {
  topbar: ReactNode;
  /** the buttons held above the bottom inset */
  bottom: ReactNode;
  /** space between the body's blocks */
  gap?: number;
  children: ReactNode;
};

/**
 * The page of the sign-up, terms and set-up screens: the bar, a scrolled body and the buttons
 * at the bottom, held above the on-screen keyboard. A tap outside the text fields closes the
 * keyboard.
 */
export function OnboardingFrame({ topbar, bottom, gap, children }: OnboardingFrameProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      // Filled to the card: on the web the stack lets a page grow with its content otherwise.
      style={[StyleSheet.absoluteFill, styles.page, { paddingTop: insets.top }]}
    >
      <KeyboardFrame>
        <DismissKeyboard style={styles.fill}>
          {topbar}
          <ScrollView
            // A keyboard stop of its own: a body of text alone (the terms) is scrolled from it.
            focusable
            style={styles.fill}
            contentContainerStyle={[styles.body, { gap }]}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
          <View style={[styles.bottom, { paddingBottom: insets.bottom + 16 }]}>{bottom}</View>
        </DismissKeyboard>
      </KeyboardFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colors.background },
  fill: { flex: 1 },
  body: { padding: space.xl },
  bottom: { paddingHorizontal: space.xl, paddingTop: space.md },
});
