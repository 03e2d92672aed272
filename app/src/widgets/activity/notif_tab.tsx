/*
 * Draws the two pills and keeps the chosen index in its own state, starting at 0. The parent
 * cannot set the index; it hears of taps through the callback.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { colors, space } from '../../helpers/theme/theme';
import { NotifTabPill } from './notif_tab_pill';

export type NotifTabProps = {
  onTabChanged: (index: number) => void;
};

/**
 * The position here is the index reported to the parent, so reordering the labels changes what 0
 * and 1 mean.
 */
const labels = ['Replies', 'Likes'] as const;

/** The switch between the replies (0) and likes (1) lists; a tap on the shown pill repeats it. */
export function NotifTab({ onTabChanged }: NotifTabProps) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  return (
    <View
      accessibilityRole="tablist"
      style={{
        width: '100%',
        flexDirection: 'row',
        columnGap: space.md,
        paddingHorizontal: space.lg,
        paddingVertical: space.md,
        backgroundColor: colors.background,
      }}
    >
      {labels.map((label, i) => (
        <NotifTabPill
          key={label}
          label={label}
          isSelected={selectedIndex === i}
          onTap={() => {
            setSelectedIndex(i);
            onTabChanged(i);
          }}
        />
      ))}
    </View>
  );
}
