import { View } from 'react-native';

import { colors, radius, space } from '../../helpers/theme/theme';
import { AppText } from './app_text';
import { BusyCaption } from './busy_caption';

export type CheckButtonProps = {
  isActive: boolean;
  /** Passed by its one user as false; nothing here depends on it. */
  isChecked?: boolean;
  /** While the check runs: a spinner in place of the caption, in the same box. */
  isBusy?: boolean;
};

/**
 * The small outlined "Check" face of the verification-code row. It takes no taps itself: the
 * row wraps it in its own tap area and decides there what a tap does.
 */
export function CheckButton({ isActive, isBusy = false }: CheckButtonProps) {
  const tone = isActive ? colors.accent : colors.grey;
  return (
    <View
      style={{
        borderWidth: 1,
        borderColor: tone,
        borderRadius: radius.md,
        paddingHorizontal: space.md,
        paddingVertical: space.sm,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BusyCaption isBusy={isBusy} color={tone}>
        <AppText weight={700} color={tone}>
          Check
        </AppText>
      </BusyCaption>
    </View>
  );
}
