import type { ViewStyle } from 'react-native';

/**
 * On the web a hidden body keeps its layout, so a scrolled list keeps its scroll position
 * (display: none would reset it); it is invisible and takes no pointer events. The cast: the
 * native style type has no `visibility`, which react-native-web hands on to the page.
 */
export const hiddenTabStyle = {
  visibility: 'hidden',
  pointerEvents: 'none',
} as unknown as ViewStyle;
