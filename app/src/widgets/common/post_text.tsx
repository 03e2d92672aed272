import { View } from 'react-native';

import { colors, space } from '../../helpers/theme/theme';
import { HighlightedText } from './highlighted_text';

type Props = {
  text: string;
  /** a feed card (10 lines) rather than the detail view (100 lines) */
  isPreview: boolean;
  /** the caller's choice: true when the post has no images */
  showLinkPreview: boolean;
};

/** A post's text in a card or in the detail view. */
export function PostText({ text, isPreview, showLinkPreview }: Props) {
  return (
    <View style={{ paddingRight: space.lg }}>
      <HighlightedText
        text={text}
        weight={500}
        size={14}
        color={colors.text}
        maxLines={isPreview ? 10 : 100}
        overflow="ellipsis"
        showLinkPreview={showLinkPreview}
        testID="post-text"
      />
    </View>
  );
}
