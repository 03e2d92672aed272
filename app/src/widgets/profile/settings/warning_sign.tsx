/*
 * Draws an outlined triangle with an exclamation mark in a 24-unit box scaled to the requested
 * size.
 */
import Svg, { Path } from 'react-native-svg';

import { colors } from '../../../helpers/theme/theme';

/** The red warning triangle of the deletion question. */
export function WarningSign({ size = 40 }: { size?: number }) {
  // The last path is only 0.2 units long; its round caps turn it into the mark's dot.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityLabel="warning">
      <Path
        d="M12 2.5 L22.5 21 H1.5 Z"
        fill="none"
        stroke={colors.redCaption}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Path d="M12 9 V14.5" stroke={colors.redCaption} strokeWidth={2} strokeLinecap="round" />
      <Path d="M12 17.6 V17.8" stroke={colors.redCaption} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}
