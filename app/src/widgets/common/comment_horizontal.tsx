import { View } from 'react-native';

import { CommentAsset } from '../../assets';
import { colors, space, textSize } from '../../helpers/theme/theme';
import { AppText } from './app_text';

/** The comment icon and count under a card; it takes no taps, so a tap falls to the card. */
export function CommentHorizontal({ count }: { count: string }) {
  return (
    <View
      style={{ flexDirection: 'row', alignItems: 'center', gap: space.xs }}
      pointerEvents="none"
    >
      <View style={{ width: 16, height: 16, alignItems: 'center', justifyContent: 'center' }}>
        <CommentAsset size={16} />
      </View>
      <AppText
        weight={500}
        size={textSize.caption}
        lineHeight={1}
        color={colors.grey}
        testID="comment-count"
      >
        {count}
      </AppText>
    </View>
  );
}
