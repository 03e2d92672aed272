import type { ViewStyle } from 'react-native';

/** A tab body that is not shown: out of layout, but its views and their state are kept. */
export const hiddenTabStyle: ViewStyle = { display: 'none' };
