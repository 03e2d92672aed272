/*
 * Draws a centred notice with a single Retry button and hands the press straight to the parent.
 */
import { Pressable, View } from 'react-native';

import { colors, space } from '../../helpers/theme/theme';
import { AppText } from './app_text';

/** Shown in place of a screen whose code could not be fetched: what happened and a retry. */
export function ScreenLoadFailure({ onRetry }: { onRetry: () => void }) {
  // Nothing is kept here: no progress is shown after a press, and the notice stays until the
  // parent renders something else. The button's `hitSlop` of 8 extends its touch area past the
  // padding on every side.
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: colors.background,
        alignItems: 'center',
        justifyContent: 'center',
        padding: space.xxl,
        gap: space.lg,
      }}
    >
      <AppText weight={500} color={colors.text} style={{ textAlign: 'center' }}>
        This screen could not be loaded. Check your connection and try again.
      </AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry"
        onPress={onRetry}
        hitSlop={8}
        style={{ paddingVertical: space.sm, paddingHorizontal: space.lg }}
      >
        <AppText weight={700} color={colors.accent}>
          Retry
        </AppText>
      </Pressable>
    </View>
  );
}
