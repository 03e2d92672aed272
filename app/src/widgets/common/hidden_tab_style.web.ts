import type { ViewStyle } from 'react-native';

/**
 * On the web a hidden body keeps its layout and rendering state, so a scrolled list keeps its
 * scroll position (display: none would reset it) and showing it again restyles and lays out
 * nothing: `content-visibility: hidden` leaves its contents unrendered and their styles as they
 * are, where `visibility` (inherited) had every node of the body restyled on each switch. It
 * takes no pointer events. The cast: the native style type has no `contentVisibility`, which
 * react-native-web hands on to the page.
 */
export const hiddenTabStyle = {
  contentVisibility: 'hidden',
  pointerEvents: 'none',
} as unknown as ViewStyle;
