import { Pressable } from 'react-native';

import { colors } from '../../helpers/theme/theme';
import { AppText } from './app_text';
import { pill, type ActionButtonProps } from './yellow_button';

/**
 * The wide red refusal pill. Its one user always passes `isActive` true, so an inactive look
 * is only a dimmed copy of the active one.
 */
export function RedButton({ text, isActive, onTap }: ActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onTap}
      style={[
        pill.shape,
        {
          backgroundColor: colors.redTint,
          borderWidth: 1,
          borderColor: colors.redCaption,
          opacity: isActive ? 1 : 0.5,
        },
      ]}
    >
      <AppText weight={700} color={colors.redCaption}>
        {text}
      </AppText>
    </Pressable>
  );
}
