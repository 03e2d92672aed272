import { View } from 'react-native';

import { colors } from '../../helpers/theme/theme';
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
        paddingHorizontal: 16,
        paddingVertical: 16,
        gap: 8,
        backgroundColor: colors.surface,
      }}
    >
      <BackArrowButton />
      <AppText weight={700} size={18} color={colors.text} style={{ flex: 1 }} numberOfLines={1}>
        {title}
      </AppText>
    </View>
  );
}
