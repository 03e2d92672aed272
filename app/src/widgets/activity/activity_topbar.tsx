/*
 * Draws a fixed heading on a surface-coloured bar with a bottom border; it takes no props and
 * keeps no state.
 */
import { View } from 'react-native';

import { colors, space, textSize } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';

/** The home page's title bar over the activity tab. */
export function ActivityTopbar() {
  // No height is set here: flex lets the bar fill what its parent gives.
  return (
    <View
      style={{
        flex: 1,
        justifyContent: 'center',
        paddingHorizontal: space.lg,
        backgroundColor: colors.surface,
        borderBottomWidth: 1,
        borderBottomColor: colors.border,
      }}
    >
      <AppText
        size={textSize.title}
        weight={700}
        lineHeight={1}
        color={colors.text}
        accessibilityRole="header"
      >
        Activities
      </AppText>
    </View>
  );
}
