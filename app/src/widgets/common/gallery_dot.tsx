/*
 * Derives a dot's size and colour from one shared progress value, 0 for dim and 1 for current,
 * which a change of isCurrent sends towards its new end.
 */
import { useEffect } from 'react';
import Animated, {
  interpolate,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { colors, space } from '../../helpers/theme/theme';

/** One page dot: large and white for the shown page, small and faint for the others. */
export function GalleryDot({ isCurrent }: { isCurrent: boolean }) {
  // Starts at its final value, so a newly mounted dot does not grow or fade in.
  const progress = useSharedValue(isCurrent ? 1 : 0);
  useEffect(() => {
    progress.value = withTiming(isCurrent ? 1 : 0, { duration: 300 });
  }, [isCurrent, progress]);
  const style = useAnimatedStyle(() => {
    // Halfway, at 0.5, the size is 8 and the radius 4, which keeps the dot round.
    const size = interpolate(progress.value, [0, 1], [6, 10]);
    return {
      width: size,
      height: size,
      borderRadius: size / 2,
      backgroundColor: interpolateColor(
        progress.value,
        [0, 1],
        [colors.galleryDotDim, colors.galleryDot],
      ),
    };
  });
  return (
    <Animated.View
      testID={isCurrent ? 'gallery-dot-current' : 'gallery-dot'}
      style={[{ marginHorizontal: space.xs }, style]}
    />
  );
}
