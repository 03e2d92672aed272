import type { ViewStyle } from 'react-native';

/**
 * On the web a hidden body keeps its layout, so a scrolled list keeps its scroll position
 * (display: none would reset it); it is invisible and takes no pointer events. A body not shown
 * yet is laid out all the same, so its pictures are loaded before it is first shown. The cast:
 * the native style type has no `visibility`, which react-native-web hands on to the page.
 */
export const hiddenTabStyle = {
  visibility: 'hidden',
  pointerEvents: 'none',
} as unknown as ViewStyle;

/**
 * A body hidden again after it was shown: `content-visibility: hidden` keeps its layout,
 * styles and scroll positions and leaves it unrendered, so switching to it and away restyles
 * nothing inside it (`visibility`, inherited, had every node of the body restyled each time).
 */
export const shownTabHiddenStyle = {
  contentVisibility: 'hidden',
  pointerEvents: 'none',
} as unknown as ViewStyle;
