import { View } from 'react-native';

import { colors, space, textSize } from '../../helpers/theme/theme';
import { AppText } from './app_text';
import { BackArrowButton } from './back_arrow_button';

/**
 * One row: the back arrow, then the title left-aligned. The arrow pops exactly the current
 * screen; callers that need the result listen for the screen's removal.
 */
export function BackArrowTopbar({ title }: { title: string }) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: space.lg,
        paddingVertical: space.lg,
        gap: space.sm,
        backgroundColor: colors.surface,
      }}
    >
      <BackArrowButton />
      <AppText
        weight={700}
        size={textSize.title}
        color={colors.text}
        style={{ flex: 1 }}
        numberOfLines={1}
      >
        {title}
      </AppText>
    </View>
  );
}
