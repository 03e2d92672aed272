import type {
  StackCardInterpolationProps,
  StackCardInterpolatedStyle,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing } from 'react-native';

/**
 * Slides the page in from one full width to the right; popping plays it backwards. Only the
 * page's own progress moves it: a route pushed on top leaves it where it is.
 */
export function slideFromRight({
  current,
  layouts,
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return {
    cardStyle: {
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.width, 0],
          }),
        },
      ],
    },
  };
}

const easeSpec = {
  animation: 'timing',
  config: { duration: 300, easing: Easing.bezier(0.25, 0.1, 0.25, 1) },
} as const;

/**
 * The slide-in route for secondary screens: not opaque (the screen beneath stays mounted and
 * painted, keeping its state), no dimming barrier, no tap-outside dismissal.
 */
export function createOverlayRoute(): StackNavigationOptions {
  return {
    headerShown: false,
    presentation: 'card',
    animation: 'slide_from_right',
    cardStyleInterpolator: slideFromRight,
    transitionSpec: { open: easeSpec, close: easeSpec },
    cardOverlayEnabled: false,
    cardShadowEnabled: false,
    detachPreviousScreen: false,
    cardStyle: { backgroundColor: 'transparent' },
    // Swipe-back is the screens' own swipe-to-close where they have one.
    gestureEnabled: false,
  };
}

/** An ordinary full page: opaque, no transition of its own beyond the toolkit default. */
export function createPageRoute(): StackNavigationOptions {
  return { headerShown: false, cardStyle: { backgroundColor: 'transparent' }, animation: 'none' };
}
