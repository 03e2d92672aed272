import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useClickGuard } from '../../hooks/click_guard';

export type SwipeToCloseProps = {
  /** "right": a swipe from left to right closes; "down": a downward drag closes. */
  direction: 'right' | 'down';
  onClose: () => void;
  children: ReactNode;
  enabled?: boolean;
};

/** Share of the screen's extent a drag must pass, or a fling faster than flingVelocity. */
const closeThreshold = 0.4;
const flingVelocity = 700;
/** The screen slides out in this time before onClose runs. */
const moveDuration = 200;
const returnDuration = 300;

/**
 * Wraps a whole screen so it can be swiped away. The screen follows the finger; released past
 * the threshold it slides out and `onClose` runs, otherwise it slides back.
 */
export function SwipeToClose({ direction, onClose, children, enabled = true }: SwipeToCloseProps) {
  const extent = useSharedValue(1);
  const offset = useSharedValue(0);
  const { ref: guardRef, arm, release } = useClickGuard();
  // Set by a close: if the screen is still here a second later, it slides back rather than
  // stay off-screen. Unmounting clears the timer.
  const [closing, setClosing] = useState(false);

  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => {
      setClosing(false);
      offset.set(withTiming(0, { duration: returnDuration }));
    }, 1000);
    return () => clearTimeout(timer);
  }, [closing, offset]);

  const close = useCallback(() => {
    onClose();
    setClosing(true);
  }, [onClose]);

  const horizontal = direction === 'right';
  const pan = useMemo(() => {
    const gesture = Gesture.Pan()
      .withTestId('swipe-to-close')
      .enabled(enabled)
      .onStart(() => {
        scheduleOnRN(arm);
      })
      .onFinalize(() => {
        scheduleOnRN(release);
      })
      .onUpdate((e) => {
        offset.set(Math.max(0, horizontal ? e.translationX : e.translationY));
      })
      .onEnd((e) => {
        const moved = horizontal ? e.translationX : e.translationY;
        const velocity = horizontal ? e.velocityX : e.velocityY;
        if (moved > extent.get() * closeThreshold || (velocity > flingVelocity && moved > 0)) {
          offset.set(
            withTiming(extent.get(), { duration: moveDuration }, (finished) => {
              if (finished) scheduleOnRN(close);
            }),
          );
        } else {
          offset.set(withTiming(0, { duration: returnDuration }));
        }
      });
    return horizontal
      ? gesture.activeOffsetX(20).failOffsetY([-20, 20])
      : gesture.activeOffsetY(20).failOffsetX([-20, 20]);
  }, [enabled, horizontal, close, extent, offset, arm, release]);

  const animated = useAnimatedStyle(() => ({
    transform: horizontal ? [{ translateX: offset.get() }] : [{ translateY: offset.get() }],
  }));

  const onLayout = (e: LayoutChangeEvent) => {
    extent.set(Math.max(1, horizontal ? e.nativeEvent.layout.width : e.nativeEvent.layout.height));
  };

  return (
    // On the web the browser keeps scrolling across the swipe's axis.
    <GestureDetector gesture={pan} touchAction={horizontal ? 'pan-y' : 'pan-x'}>
      <Animated.View style={[styles.fill, animated]} onLayout={onLayout}>
        <View ref={guardRef} style={styles.fill}>
          {children}
        </View>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
