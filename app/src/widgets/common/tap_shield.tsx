import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * How long taps are taken away after a press closed what was under the finger: the second tap
 * of a double tap then lands on nothing rather than on the screen beneath (a card of the feed,
 * the profile's settings).
 */
export const shieldMs = 400;

type Listener = (until: number) => void;
let listener: Listener | null = null;

/** Takes every tap away for `shieldMs` from now; called as a press closes its screen or menu. */
export function shieldTaps(): void {
  listener?.(Date.now() + shieldMs);
}

/** The clear layer over the whole app that takes the taps while shielded; mounted once. */
export function TapShieldHost() {
  const [until, setUntil] = useState(0);
  useEffect(() => {
    const take: Listener = (next) => setUntil((current) => Math.max(current, next));
    listener = take;
    return () => {
      if (listener === take) listener = null;
    };
  }, []);
  useEffect(() => {
    if (until === 0) return;
    const timer = setTimeout(() => setUntil(0), Math.max(0, until - Date.now()));
    return () => clearTimeout(timer);
  }, [until]);
  if (until === 0) return null;
  return (
    <View
      style={StyleSheet.absoluteFill}
      testID="tap-shield"
      // Takes the touch so nothing beneath answers it; draws nothing.
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => undefined}
    />
  );
}
