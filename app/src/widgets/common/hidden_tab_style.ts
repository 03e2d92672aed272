import type { ViewStyle } from 'react-native';

/**
 * A tab body that is not shown: kept in layout, so showing it again lays nothing out, but
 * drawn transparent and taking no touches. Its frame also says `aria-hidden`, which keeps it
 * from the screen reader.
 */
export const hiddenTabStyle: ViewStyle = { opacity: 0, pointerEvents: 'none' };

/** A body hidden again after it was shown: the same on the phones. */
export const shownTabHiddenStyle = hiddenTabStyle;
