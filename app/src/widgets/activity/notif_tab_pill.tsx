import { Pressable } from 'react-native';

import { colors } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';

export type NotifTabPillProps = {
  label: string;
  isSelected: boolean;
  onTap: () => void;
};

/** One pill of the activity tab switch: filled and bold when selected, outlined otherwise. */
export function NotifTabPill({ label, isSelected, onTap }: NotifTabPillProps) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: isSelected }}
      onPress={onTap}
      style={{
        borderRadius: 24,
        paddingHorizontal: 16,
        paddingVertical: 8,
        borderWidth: 1,
        borderColor: isSelected ? colors.transparent : colors.border,
        backgroundColor: isSelected ? colors.whiteTint : colors.transparent,
      }}
    >
      <AppText
        size={14}
        weight={isSelected ? 700 : 500}
        color={isSelected ? colors.white : colors.grey}
      >
        {label}
      </AppText>
    </Pressable>
  );
}
