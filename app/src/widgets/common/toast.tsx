/*
 * Lets any code show a message without a React context. `showToast` passes a toast to the
 * module-level listener, which is the mounted host's state setter; the new state starts an effect
 * that fades the message in, waits, fades it out and clears it. With no host mounted the message
 * is dropped, not queued.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, space } from '../../helpers/theme/theme';
import { AppText } from './app_text';

type Toast = { text: string; durationMs: number; id: number };
type Listener = (toast: Toast) => void;

let listener: Listener | null = null;
/**
 * Gives every toast its own id, so two messages with the same text can still be told apart.
 */
let nextId = 1;

/** Shows a short message at the bottom of the screen; a newer message replaces the shown one. */
export function showToast(text: string, durationMs = 1000): void {
  listener?.({ text, durationMs, id: nextId++ });
}

/** Where toasts appear; mounted once at the root of the app. */
export function ToastHost() {
  const [toast, setToast] = useState<Toast | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const insets = useSafeAreaInsets();

  useEffect(() => {
    listener = setToast;
    return () => {
      // Clears the slot only if it still holds this host's setter; a host mounted later may have
      // taken it over, and must keep it.
      if (listener === setToast) listener = null;
    };
  }, []);

  useEffect(() => {
    if (!toast) return;
    // Starting from 0 also stops a fade-out still running for the previous toast, whose callback
    // then gets `finished` false and clears nothing.
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start();
    // The wait starts together with the fade-in, so a 1000 ms toast is fully opaque for about 850
    // ms.
    const timer = setTimeout(() => {
      Animated.timing(opacity, { toValue: 0, duration: 150, useNativeDriver: false }).start(
        ({ finished }) => {
          // The id check keeps a late callback from removing a newer toast.
          if (finished) setToast((shown) => (shown?.id === toast.id ? null : shown));
        },
      );
    }, toast.durationMs);
    // A replaced toast loses its pending timer here, so it cannot fade out its successor early.
    return () => clearTimeout(timer);
  }, [toast, opacity]);

  if (!toast) return null;
  return (
    <View pointerEvents="none" style={[styles.frame, { bottom: insets.bottom + 24 }]}>
      <Animated.View style={[styles.toast, { opacity }]} accessibilityLiveRegion="polite">
        <AppText weight={500} color={colors.text} role="status">
          {toast.text}
        </AppText>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: space.lg, right: space.lg, alignItems: 'center' },
  toast: {
    backgroundColor: colors.toast,
    borderRadius: 20,
    paddingHorizontal: space.lg,
    paddingVertical: 10,
  },
});
