/*
 * Draws the same stateless like control as `LikeHorizontal`, stacked in a narrow column; it shares
 * that file's props type, so `Like` can swap one face for the other without changing what it
 * passes.
 */
import { Pressable } from 'react-native';

import { LikeAsset } from '../../assets';
import { colors, space, textSize } from '../../helpers/theme/theme';
import { AppText } from './app_text';
import { likeName } from './like_name';
import { toggleState } from './toggle_state';
import type { LikeFaceProps } from './like_horizontal';

/** Heart above count (the post detail view); the whole column takes the tap. */
export function LikeVertical({ count, isLiked, onTap }: LikeFaceProps) {
  // The count is held to one line, so a long number cannot wrap and make the column taller.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={likeName(count)}
      {...toggleState(isLiked)}
      hitSlop={6}
      testID="like-vertical"
      style={{ width: 21, alignItems: 'center', gap: space.xs, overflow: 'visible' }}
    >
      <LikeAsset isLiked={isLiked} size={16} />
      <AppText
        weight={500}
        size={textSize.caption}
        lineHeight={1}
        color={colors.grey}
        numberOfLines={1}
        style={{ textAlign: 'center', minWidth: 21 }}
        testID="like-count"
      >
        {count}
      </AppText>
    </Pressable>
  );
}
