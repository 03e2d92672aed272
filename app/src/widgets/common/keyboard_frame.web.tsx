import type { ReactNode } from 'react';
import { View, StyleSheet } from 'react-native';

/** A browser shrinks its visual viewport for an on-screen keyboard by itself. */
export function KeyboardFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill} testID="keyboard-frame">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
