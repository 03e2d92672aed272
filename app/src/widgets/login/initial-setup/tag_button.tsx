/*
 * Draws one topic as an outlined button that holds no state of its own. A tap only hands the tag
 * and the opposite of isSelected to the parent, and the look changes once the parent renders it
 * again with the new value.
 */
import { Pressable, View } from 'react-native';

import { TagCheckAsset } from '../../../assets';
import { colors, radius, space } from '../../../helpers/theme/theme';
import { AppText } from '../../common/app_text';
import { toggleState } from '../../common/toggle_state';
import { tagText } from './tag_selection';

export type TagButtonProps = {
  category: string;
  topic: string;
  /** taken from the screen's set, so a button shown again keeps its tag's selection */
  isSelected: boolean;
  /**
   * The second argument is the state wanted after the tap, in the sense toggleTag gives its
   * isSelected.
   */
  onToggle: (tag: string, selected: boolean) => void;
};

/** One interest topic; a tap flips it and reports "topic (category)" with the new value. */
export function TagButton({ category, topic, isSelected, onToggle }: TagButtonProps) {
  // Topic "Jazz" in category "Music" gives "Jazz (Music)". The label read aloud uses it too, while
  // the visible text is the topic alone.
  const tag = tagText(topic, category);
  const tint = isSelected ? colors.accent : colors.textDim;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tag}
      {...toggleState(isSelected)}
      onPress={() => onToggle(tag, !isSelected)}
      style={{
        borderWidth: 1,
        borderColor: tint,
        borderRadius: radius.lg,
        paddingHorizontal: space.md,
        paddingVertical: 6,
      }}
    >
      <AppText weight={500} color={tint}>
        {topic}
      </AppText>
      {isSelected ? (
        <View
          testID="tag-check-badge"
          style={{
            position: 'absolute',
            top: -6,
            right: -6,
            width: 20,
            height: 20,
            borderRadius: 10,
            backgroundColor: colors.black,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TagCheckAsset />
        </View>
      ) : null}
    </Pressable>
  );
}
