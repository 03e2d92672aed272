import { Pressable, View } from 'react-native';

import { colors } from '../../helpers/theme/theme';
import { AppText } from './app_text';

/** Shown in place of a screen whose code could not be fetched: what happened and a retry. */
export function ScreenLoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: colors.background,
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        gap: 16,
      }}
    >
      <AppText weight={500} size={14} color={colors.text} style={{ textAlign: 'center' }}>
        This screen could not be loaded. Check your connection and try again.
      </AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry"
        onPress={onRetry}
        hitSlop={8}
        style={{ paddingVertical: 8, paddingHorizontal: 16 }}
      >
        <AppText weight={700} size={14} color={colors.accent}>
          Retry
        </AppText>
      </Pressable>
    </View>
  );
}
