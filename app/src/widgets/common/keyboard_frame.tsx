import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';

/**
 * Neither iOS nor Android (drawn edge to edge, where the window keeps its size) makes room for
 * the keyboard: the frame gives way itself, following the keyboard frame by frame (the
 * keyboard controller reads Android's window insets, which edge-to-edge drawing relies on).
 */
export function KeyboardFrame({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill} testID="keyboard-frame">
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
