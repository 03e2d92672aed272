import { View } from 'react-native';

import { colors } from '../../helpers/theme/theme';
import { AppText } from './app_text';

/** The one line at the foot of a list: "Loading...", "No more posts to load...", and so on. */
export function ListFooter({ text }: { text: string }) {
  return (
    <View
      style={{ paddingVertical: 20, paddingHorizontal: 16, alignItems: 'center' }}
      testID="list-footer"
    >
      <AppText weight={700} size={14} color={colors.text} style={{ textAlign: 'center' }}>
        {text}
      </AppText>
    </View>
  );
}
