/*
 * Draws the fixed-height bar above a post and passes a press on its arrow to the caller, holding
 * no state of its own.
 */
import { Pressable, View } from 'react-native';

import { ArrowBackAsset } from '../../assets/arrow_back_asset';
import { colors, textSize, space } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';

/** "Post" centred, the back arrow at the left closing the screen. */
export function PostDetailTopbar({ onClose }: { onClose: () => void }) {
  // The arrow is positioned absolutely, so it takes no room in the layout and the title stays
  // centred on the whole bar. Top and bottom at 0 stretch its touch area over the bar's height.
  return (
    <View
      style={{
        height: 60,
        backgroundColor: colors.surface,
        borderBottomWidth: 1,
        borderBottomColor: colors.border,
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={12}
        onPress={onClose}
        style={{
          position: 'absolute',
          left: space.lg,
          top: 0,
          bottom: 0,
          justifyContent: 'center',
        }}
      >
        <ArrowBackAsset />
      </Pressable>
      <AppText weight={700} size={textSize.title} color={colors.text} accessibilityRole="header">
        Post
      </AppText>
    </View>
  );
}
