import { StyleSheet, View } from 'react-native';

import { colors, space } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';

/** "Refreshing..." or "Loading..." of a profile list: a bar on the cards' own background. */
export function MessageBar({ text }: { text: string }) {
  return (
    <View style={styles.bar} testID="message-bar">
      <AppText weight={700} color={colors.text} style={styles.text}>
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    backgroundColor: colors.surfaceDark,
  },
  text: { textAlign: 'center' },
});
