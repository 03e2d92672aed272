import { Pressable } from 'react-native';

import { busyPressProps } from '../../hooks/use_busy';
import { colors, space } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';
import { BusyCaption } from '../common/busy_caption';

/** The "Create Account" link above the login button; busy while the sign-up screen comes. */
export function CreateAccountLink({
  onPress,
  onPressIn,
  isBusy = false,
}: {
  onPress: () => void;
  /** the finger's landing, before the tap is complete */
  onPressIn?: () => void;
  isBusy?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel="Create Account"
      onPress={onPress}
      onPressIn={onPressIn}
      {...busyPressProps(isBusy)}
      hitSlop={8}
      style={{ alignSelf: 'center', paddingVertical: space.sm }}
    >
      <BusyCaption isBusy={isBusy} color={colors.accentMuted}>
        <AppText weight={700} color={colors.accentMuted}>
          Create Account
        </AppText>
      </BusyCaption>
    </Pressable>
  );
}
