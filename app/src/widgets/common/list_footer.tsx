import { View } from 'react-native';

import { colors, space } from '../../helpers/theme/theme';
import { AppText } from './app_text';

/** The one line at the foot of a list: "Loading...", "No more posts to load...", and so on. */
export function ListFooter({ text }: { text: string }) {
  return (
    <View
      style={{ paddingVertical: space.xl, paddingHorizontal: space.lg, alignItems: 'center' }}
      testID="list-footer"
    >
      <AppText weight={700} color={colors.text} style={{ textAlign: 'center' }}>
        {text}
      </AppText>
    </View>
  );
}
