import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/**
 * A button's caption, or while its request runs a small spinner in its place. The caption stays
 * laid out (only hidden), so the button keeps its size and nothing around it moves.
 */
export function BusyCaption({
  isBusy,
  color,
  children,
}: {
  isBusy: boolean;
  color: string;
  children: ReactNode;
}) {
  if (!isBusy) return children;
  return (
    <View>
      <View style={styles.hidden}>{children}</View>
      <View style={styles.over} pointerEvents="none">
        <ActivityIndicator size="small" color={color} accessibilityLabel="Processing..." />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { opacity: 0 },
  over: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
