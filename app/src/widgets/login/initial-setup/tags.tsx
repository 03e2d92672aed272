/*
 * Lays out one category's topics as tag buttons and shortens a long list until it is expanded.
 * Whether the list is expanded is kept here, while the selection belongs to the parent and arrives
 * as tag texts. A chosen topic therefore stays chosen when collapsing hides it.
 */
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { colors, space, textSize } from '../../../helpers/theme/theme';
import { AppText } from '../../common/app_text';
import { TagButton } from './tag_button';
import { tagText } from './tag_selection';

/** Categories this long show their first nine topics until expanded. */
const collapsedCount = 9;

export type TagsProps = {
  category: string;
  topics: readonly string[];
  selectedTags: readonly string[];
  onToggle: (tag: string, selected: boolean) => void;
};

/** One category of interest topics, wrapping in rows, with "Show more" for long ones. */
export function Tags({ category, topics, selectedTags, onToggle }: TagsProps) {
  const [isExpanded, setIsExpanded] = useState(false);
  // Strictly more than nine: nine topics all show with no "Show more", while ten show nine and the
  // button.
  const isLong = topics.length > collapsedCount;
  const shown = isLong && !isExpanded ? topics.slice(0, collapsedCount) : topics;
  return (
    <View style={{ gap: space.md }}>
      <AppText weight={700} size={textSize.heading}>
        {category}
      </AppText>
      <View
        style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: space.sm, rowGap: space.md }}
      >
        {shown.map((topic, i) => (
          <TagButton
            key={`${i}:${topic}`}
            category={category}
            topic={topic}
            isSelected={selectedTags.includes(tagText(topic, category))}
            onToggle={onToggle}
          />
        ))}
      </View>
      {isLong ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isExpanded ? 'Show less' : 'Show more'}
          onPress={() => setIsExpanded((e) => !e)}
          style={{ alignSelf: 'flex-start' }}
        >
          <AppText weight={700} color={colors.accent}>
            {isExpanded ? 'Show less' : 'Show more'}
          </AppText>
        </Pressable>
      ) : null}
    </View>
  );
}
