import type { ReactNode } from 'react';
import { KeyboardAvoidingView } from 'react-native';

/** iOS does not resize the window for the keyboard: the frame gives way itself. */
export function KeyboardFrame({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={{ flex: 1 }}>
      {children}
    </KeyboardAvoidingView>
  );
}
