import { Pressable } from 'react-native';

import { LikeAsset } from '../../assets';
import { colors } from '../../helpers/theme/theme';
import { AppText } from './app_text';

export type LikeFaceProps = { count: string; isLiked: boolean; onTap: () => void };

/** Heart and count side by side (cards, comments, replies); the whole row takes the tap. */
export function LikeHorizontal({ count, isLiked, onTap }: LikeFaceProps) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel="Like"
      accessibilityState={{ selected: isLiked }}
      hitSlop={6}
      style={{ flexDirection: 'row', alignItems: 'center', height: 30, gap: 4 }}
    >
      <LikeAsset isLiked={isLiked} size={16} />
      <AppText weight={500} size={12} lineHeight={1} color={colors.grey} testID="like-count">
        {count}
      </AppText>
    </Pressable>
  );
}
