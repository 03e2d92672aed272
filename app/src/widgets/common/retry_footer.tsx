/*
 * Puts a retry button under a list's footer text when the caller supplies a handler, and otherwise
 * shows the text alone. It keeps no state of its own.
 */
import { Pressable, View } from 'react-native';

import { colors, space } from '../../helpers/theme/theme';
import { AppText } from './app_text';
import { ListFooter } from './list_footer';

/** A list's footer line, with a "Retry" under it when the list's last load failed. */
export function RetryFooter({ text, onRetry }: { text: string; onRetry?: () => void }) {
  // The handler's presence is the only sign of a failed load, so a caller must leave it out after
  // a success.
  if (onRetry === undefined) return <ListFooter text={text} />;
  return (
    <View style={{ alignItems: 'center', paddingBottom: space.xl }}>
      <ListFooter text={text} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry"
        onPress={onRetry}
        hitSlop={8}
        style={{
          paddingVertical: space.sm,
          paddingHorizontal: space.xl,
          borderRadius: 16,
          backgroundColor: colors.accent,
        }}
      >
        <AppText weight={700} color={colors.black}>
          Retry
        </AppText>
      </Pressable>
    </View>
  );
}
