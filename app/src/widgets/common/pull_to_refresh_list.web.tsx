import { useCallback, useRef, useState, type Ref } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  View,
  type FlatListProps,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
} from 'react-native';

import { useClickGuard } from '../../hooks/click_guard';
import { useCancellation } from '../../hooks/use_request';
import { colors } from '../../helpers/theme/theme';

export type PullToRefreshListProps<T> = Omit<FlatListProps<T>, 'onRefresh' | 'refreshing'> & {
  /** Runs on a pull; the indicator stays until the returned promise settles. */
  onRefresh: () => Promise<void>;
  ref?: Ref<FlatList<T>>;
};

/** How far the content must be pulled (after damping) before a release refreshes. */
const triggerDistance = 64;
const maxDistance = 110;
const restDistance = 56;
const indicatorSize = 36;
// A mouse drag would otherwise select the text it passes over (a web-only style key).
const noSelect = { userSelect: 'none' } as object;

/**
 * The web has no RefreshControl, so the pull is built here: a drag downwards (touch or mouse)
 * that starts while the list is scrolled to its top pulls an indicator down; letting go past
 * the trigger distance runs `onRefresh` and keeps the spinner until it settles.
 */
export function PullToRefreshList<T>({
  onRefresh,
  ref,
  onScroll,
  style,
  ...rest
}: PullToRefreshListProps<T>) {
  const [refreshing, setRefreshing] = useState(false);
  const [pulling, setPulling] = useState(false);
  const view = useCancellation();
  const scrollTop = useRef(0);
  const startY = useRef<number | null>(null);
  const distance = useRef(0);
  // Whether this gesture moved the list at all since it began.
  const pulled = useRef(false);
  const refreshingRef = useRef(false);
  const [offset] = useState(() => new Animated.Value(0));
  const { ref: guardRef, arm: armClickGuard, release: releaseClickGuard } = useClickGuard();

  const settle = useCallback(
    (to: number) => {
      Animated.timing(offset, { toValue: to, duration: 200, useNativeDriver: false }).start();
    },
    [offset],
  );

  const refresh = useCallback(async () => {
    refreshingRef.current = true;
    setRefreshing(true);
    settle(restDistance);
    try {
      await onRefresh();
    } catch {
      // A failed refresh just ends the indicator; the list keeps what it had.
    } finally {
      refreshingRef.current = false;
      if (!view.cancelled) {
        setRefreshing(false);
        settle(0);
      }
    }
  }, [view, onRefresh, settle]);

  const begin = (y: number) => {
    startY.current = !refreshingRef.current && scrollTop.current <= 0 ? y : null;
    distance.current = 0;
  };
  const move = (y: number): boolean => {
    if (startY.current === null) return false;
    const dy = y - startY.current;
    if (dy <= 0 || scrollTop.current > 0) {
      if (distance.current > 0) {
        distance.current = 0;
        offset.setValue(0);
      }
      return false;
    }
    // Damped, so the pull feels elastic and stops at maxDistance.
    distance.current = Math.min(maxDistance, dy * 0.5);
    pulled.current = true;
    offset.setValue(distance.current);
    if (!pulling) {
      setPulling(true);
      armClickGuard();
    }
    return true;
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    // A plain click pulled nothing: no re-render and no 200 ms settle animation under a tap.
    if (!pulled.current) return;
    pulled.current = false;
    setPulling(false);
    releaseClickGuard();
    if (distance.current >= triggerDistance) void refresh();
    else settle(0);
    distance.current = 0;
  };

  const touchY = (e: GestureResponderEvent) => e.nativeEvent.touches[0]?.pageY ?? 0;
  // Touch gets touch events (they keep coming while the browser scrolls); mouse gets pointers.
  const isMouse = (e: PointerEvent) => e.nativeEvent.pointerType === 'mouse';

  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollTop.current = e.nativeEvent.contentOffset.y;
    onScroll?.(e);
  };

  const indicatorOpacity = offset.interpolate({
    inputRange: [0, triggerDistance * 0.5, triggerDistance],
    outputRange: [0, 0.5, 1],
    extrapolate: 'clamp',
  });
  const indicatorRotate = offset.interpolate({
    inputRange: [0, maxDistance],
    outputRange: ['0deg', '300deg'],
  });

  return (
    <View
      ref={guardRef}
      style={[{ flex: 1, overflow: 'hidden' }, pulling ? noSelect : null]}
      onTouchStart={(e) => begin(touchY(e))}
      onTouchMove={(e) => move(touchY(e))}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => {
        if (isMouse(e) && e.nativeEvent.button === 0) begin(e.nativeEvent.pageY);
      }}
      onPointerMove={(e) => {
        if (isMouse(e)) move(e.nativeEvent.pageY);
      }}
      onPointerUp={(e) => {
        if (isMouse(e)) end();
      }}
      onPointerLeave={(e) => {
        if (isMouse(e)) end();
      }}
    >
      <Animated.View style={{ flex: 1, transform: [{ translateY: offset }] }}>
        <FlatList
          ref={ref}
          {...rest}
          style={[{ overscrollBehaviorY: 'contain' } as object, style]}
          onScroll={handleScroll}
          scrollEventThrottle={16}
        />
      </Animated.View>
      <Animated.View
        pointerEvents="none"
        accessibilityLabel={refreshing ? 'Refreshing' : undefined}
        style={{
          position: 'absolute',
          top: -indicatorSize,
          alignSelf: 'center',
          width: indicatorSize,
          height: indicatorSize,
          borderRadius: indicatorSize / 2,
          backgroundColor: colors.accent,
          alignItems: 'center',
          justifyContent: 'center',
          opacity: indicatorOpacity,
          transform: [{ translateY: offset }, { rotate: refreshing ? '0deg' : indicatorRotate }],
        }}
      >
        <ActivityIndicator
          size="small"
          color={colors.black}
          animating={refreshing || pulling}
          accessibilityLabel="Refreshing"
        />
      </Animated.View>
    </View>
  );
}
