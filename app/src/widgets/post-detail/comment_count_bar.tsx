/*
 * Draws a bordered strip with the count it is handed, without counting or storing anything itself.
 * The caller must pass a new number when the thread changes; zero is still drawn, as "Comments
 * (0)".
 */
import { View } from 'react-native';

import { colors, space } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';

/** "Comments (n)" between the post and its thread. */
export function CommentCountBar({ count }: { count: number }) {
  return (
    <View
      style={{
        borderTopWidth: 1,
        borderBottomWidth: 1,
        borderColor: colors.border,
        paddingHorizontal: space.lg,
        paddingVertical: space.md,
        backgroundColor: colors.surface,
      }}
    >
      <AppText weight={700} color={colors.text} testID="comment-count-bar">
        {`Comments (${count})`}
      </AppText>
    </View>
  );
}
