import { Pressable } from 'react-native';

import { busyPressProps } from '../../hooks/use_busy';
import { colors, textSize } from '../../helpers/theme/theme';
import { AppText } from './app_text';
import { TitledTopbar } from './titled_topbar';

export type CancelActionTopbarProps = {
  title: string;
  /** the word on the right, also its accessible name */
  actionLabel: string;
  /** whether the action is drawn active; it acts only then */
  isActive: boolean;
  onAction: () => void;
  onCancel: () => void;
  /** the action's request is under way: drawn busy, taking no press */
  isBusy?: boolean;
};

/** The composers' bar: "Cancel" in red, the title, and an action that acts only while active. */
export function CancelActionTopbar({
  title,
  actionLabel,
  isActive,
  onAction,
  onCancel,
  isBusy = false,
}: CancelActionTopbarProps) {
  return (
    <TitledTopbar
      title={title}
      left={
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          hitSlop={8}
        >
          <AppText size={textSize.label} weight={500} color={colors.redCaption}>
            Cancel
          </AppText>
        </Pressable>
      }
      right={
        <Pressable
          onPress={() => {
            if (isActive) onAction();
          }}
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          {...busyPressProps(isBusy, !isActive)}
          hitSlop={8}
        >
          <AppText
            size={textSize.label}
            weight={500}
            color={isActive && !isBusy ? colors.accent : colors.inactiveGrey}
            testID={`${actionLabel.toLowerCase()}-label`}
          >
            {actionLabel}
          </AppText>
        </Pressable>
      }
    />
  );
}
