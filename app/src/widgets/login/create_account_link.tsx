import { Pressable } from 'react-native';

import { colors, space } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';

/** The "Create Account" link above the login button. */
export function CreateAccountLink({
  onPress,
  onPressIn,
}: {
  onPress: () => void;
  /** the finger's landing, before the tap is complete */
  onPressIn?: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel="Create Account"
      onPress={onPress}
      onPressIn={onPressIn}
      hitSlop={8}
      style={{ alignSelf: 'center', paddingVertical: space.sm }}
    >
      <AppText weight={700} color={colors.accentMuted}>
        Create Account
      </AppText>
    </Pressable>
  );
}
