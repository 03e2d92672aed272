/*
 * Draws the icon and caption that start a reply, and leaves it to the caller to know which comment
 * was tapped.
 */
import { Pressable } from 'react-native';

import { ReplyAsset } from '../../assets/reply_asset';
import { colors, space, textSize } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';

/** "Reply" under a comment or reply. */
export function ReplyButton({ onTap }: { onTap: () => void }) {
  // The callback gets no record, so the parent has to bind it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Reply"
      onPress={onTap}
      style={{ flexDirection: 'row', alignItems: 'center', height: 30, gap: space.xs }}
    >
      <ReplyAsset />
      <AppText weight={500} size={textSize.caption} lineHeight={1} color={colors.grey}>
        Reply
      </AppText>
    </Pressable>
  );
}
