import type { ReactNode } from 'react';
import { View, StyleSheet } from 'react-native';

/** Android resizes the window for the keyboard by itself. */
export function KeyboardFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill} testID="keyboard-frame">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
