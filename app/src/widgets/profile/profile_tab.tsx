/*
 * Draws a row of pressable tabs from one list of labels and keeps no state of its own. The caller
 * passes in the selected index, a press hands the pressed tab's index back, and the highlight
 * moves only when the caller renders again with a new index.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, space } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';

/**
 * Positions are the contract: 'Posts' is index 1 both in `selectedIndex` and in `onTabChanged`, so
 * reordering changes what callers' numbers mean. Labels also serve as React keys and must stay
 * unique.
 */
export const profileTabLabels = ['About Me', 'Posts', 'My Likes'] as const;

export type ProfileTabProps = {
  /** The tab the screen shows; a row rebuilt after a reload marks it rather than tab 0. */
  selectedIndex: number;
  onTabChanged: (index: number) => void;
};

/** The row of the three profile tabs; the same on every profile. */
export function ProfileTab({ selectedIndex, onTabChanged }: ProfileTabProps) {
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {profileTabLabels.map((label, i) => (
        <Tab
          key={label}
          label={label}
          isSelected={i === selectedIndex}
          onPress={() => onTabChanged(i)}
        />
      ))}
    </View>
  );
}

function Tab({
  label,
  isSelected,
  onPress,
}: {
  label: string;
  isSelected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={isSelected}
      onPress={onPress}
      style={[styles.tab, isSelected ? styles.selected : null]}
    >
      <AppText weight={isSelected ? 700 : 500} color={isSelected ? colors.white : colors.grey}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * The tab's -1 bottom margin lays its border over the row's line.
 */
const styles = StyleSheet.create({
  row: {
    width: '100%',
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  tab: {
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.transparent,
    marginBottom: -1,
  },
  selected: { backgroundColor: colors.background, borderBottomColor: colors.white },
});
