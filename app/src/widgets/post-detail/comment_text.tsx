/*
 * Draws a comment's text folded, with a button to open and close it. The width is worked out from
 * the window and handed to the overflow hook, which returns a verdict and an element to mount;
 * that element has to be rendered along with the text, as the verdict comes from its layout.
 */
import { useState } from 'react';
import { Pressable, useWindowDimensions, View } from 'react-native';

import { colors, maxPageWidth, space, textSize } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';
import { HighlightedText } from '../common/highlighted_text';
import { useLineOverflow } from '../common/line_overflow';

/** Width a comment's (or reply's) text may take: the page less its indent and picture. */
export function commentTextWidth(pageWidth: number, isComment: boolean): number {
  // On a 390-point page a comment gets 390 - 68 - 16 = 306 and a reply 390 - 108 - 16 = 266.
  return pageWidth - (isComment ? 68 : 108) - 16;
}

/** A comment's text, folded to 10 lines with "Read more" when it needs more. */
export function CommentText({ text, isComment }: { text: string; isComment: boolean }) {
  // Held by the mounted component, so a row that is unmounted and drawn again starts folded.
  const [isUnfolded, setUnfolded] = useState(false);
  const window = useWindowDimensions();
  const width = commentTextWidth(Math.min(window.width, maxPageWidth), isComment);
  // maxLines must stay equal to the folded line count of the drawn text, or the button would
  // appear for texts that fit or be missing for cut ones.
  const { overflows, measure } = useLineOverflow({
    text,
    weight: 500,
    size: textSize.body,
    maxLines: 10,
    width,
  });

  return (
    <View style={{ paddingRight: space.lg }}>
      <Pressable accessible={false} onPress={() => setUnfolded(false)}>
        <HighlightedText
          text={text}
          weight={500}
          size={14}
          color={colors.text}
          maxLines={isUnfolded ? 50 : 10}
          overflow={isUnfolded ? 'clip' : 'ellipsis'}
          testID="comment-text"
        />
        {measure}
      </Pressable>
      {(isUnfolded || overflows) && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isUnfolded ? 'Show less' : 'Read more'}
          onPress={() => setUnfolded(!isUnfolded)}
          style={{ marginTop: space.xs, alignSelf: 'flex-start' }}
        >
          <AppText weight={500} lineHeight={1} color={colors.grey}>
            {isUnfolded ? 'Show less' : 'Read more'}
          </AppText>
        </Pressable>
      )}
    </View>
  );
}
