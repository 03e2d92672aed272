import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useClickGuard } from '../../helpers/functions/click_guard';
import { useMounted } from '../../helpers/functions/use_mounted';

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
  const mounted = useMounted();
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { ref: guardRef, arm, release } = useClickGuard();

  useEffect(
    () => () => {
      if (resetTimer.current) clearTimeout(resetTimer.current);
    },
    [],
  );

  const close = useCallback(() => {
    onClose();
    // If closing did not take the screen away, bring it back rather than leave it off-screen.
    resetTimer.current = setTimeout(() => {
      if (mounted.current) offset.value = withTiming(0, { duration: returnDuration });
    }, 1000);
  }, [onClose, mounted, offset]);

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
        offset.value = Math.max(0, horizontal ? e.translationX : e.translationY);
      })
      .onEnd((e) => {
        const moved = horizontal ? e.translationX : e.translationY;
        const velocity = horizontal ? e.velocityX : e.velocityY;
        if (moved > extent.value * closeThreshold || (velocity > flingVelocity && moved > 0)) {
          offset.value = withTiming(extent.value, { duration: moveDuration }, (finished) => {
            if (finished) scheduleOnRN(close);
          });
        } else {
          offset.value = withTiming(0, { duration: returnDuration });
        }
      });
    return horizontal
      ? gesture.activeOffsetX(20).failOffsetY([-20, 20])
      : gesture.activeOffsetY(20).failOffsetX([-20, 20]);
  }, [enabled, horizontal, close, extent, offset, arm, release]);

  const animated = useAnimatedStyle(() => ({
    transform: horizontal ? [{ translateX: offset.value }] : [{ translateY: offset.value }],
  }));

  const onLayout = (e: LayoutChangeEvent) => {
    extent.value = Math.max(
      1,
      horizontal ? e.nativeEvent.layout.width : e.nativeEvent.layout.height,
    );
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
