/*
 * Draws a like control as a row and keeps no state: the flag and the formatted count come in as
 * props, and a press goes straight out through `onTap`, leaving the flip to the owner.
 */
import { Pressable } from 'react-native';

import { LikeAsset } from '../../assets';
import { colors, space, textSize } from '../../helpers/theme/theme';
import { AppText } from './app_text';
import { likeName } from './like_name';
import { toggleState } from './toggle_state';

/**
 * `count` is text, not a number; `likeName` compares it with '1' to choose the singular.
 */
export type LikeFaceProps = { count: string; isLiked: boolean; onTap: () => void };

/** Heart and count side by side (cards, comments, replies); the whole row takes the tap. */
export function LikeHorizontal({ count, isLiked, onTap }: LikeFaceProps) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={likeName(count)}
      {...toggleState(isLiked)}
      hitSlop={6}
      style={{ flexDirection: 'row', alignItems: 'center', height: 30, gap: space.xs }}
    >
      <LikeAsset isLiked={isLiked} size={16} />
      <AppText
        weight={500}
        size={textSize.caption}
        lineHeight={1}
        color={colors.grey}
        testID="like-count"
      >
        {count}
      </AppText>
    </Pressable>
  );
}
