/*
 * Draws a pill whose look follows from isSelected alone. It holds no state, so a tap changes
 * nothing here until the parent passes a new value.
 */
import { Pressable } from 'react-native';

import { colors, radius, space } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';

export type NotifTabPillProps = {
  label: string;
  isSelected: boolean;
  onTap: () => void;
};

/** One pill of the activity tab switch: filled and bold when selected, outlined otherwise. */
export function NotifTabPill({ label, isSelected, onTap }: NotifTabPillProps) {
  // The border is 1 wide in both states and merely turns transparent when selected, so selecting
  // does not change the space it takes.
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={isSelected}
      onPress={onTap}
      style={{
        borderRadius: radius.xl,
        paddingHorizontal: space.lg,
        paddingVertical: space.sm,
        borderWidth: 1,
        borderColor: isSelected ? colors.transparent : colors.border,
        backgroundColor: isSelected ? colors.whiteTint : colors.transparent,
      }}
    >
      <AppText weight={isSelected ? 700 : 500} color={isSelected ? colors.white : colors.grey}>
        {label}
      </AppText>
    </Pressable>
  );
}
