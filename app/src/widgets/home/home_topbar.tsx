import { View } from 'react-native';

import { colors, space, textSize } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';

/** The home tab's title bar: the logo line, left, over a thin border. */
export function HomeTopbar() {
  return (
    <View
      style={{
        flex: 1,
        justifyContent: 'center',
        paddingHorizontal: space.lg,
        borderBottomWidth: 1,
        borderBottomColor: colors.border,
      }}
    >
      <AppText
        family="agbalumo"
        weight={400}
        size={textSize.heading}
        lineHeight={1}
        color={colors.accent}
        accessibilityRole="header"
      >
        Wendlow,
      </AppText>
    </View>
  );
}
