import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../../helpers/theme/theme';
import { AppText } from './app_text';

export type ActionButtonProps = {
  text: string;
  /** Changes only the look: the tap runs `onTap` either way, its user checks its own condition. */
  isActive: boolean;
  onTap: () => void;
};

/** The wide yellow pill at the foot of the sign-in and onboarding screens. */
export function YellowButton({ text, isActive, onTap }: ActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onTap}
      style={[pill.shape, { backgroundColor: isActive ? colors.accent : colors.greyFill }]}
    >
      <AppText weight={700} size={14} color={isActive ? colors.black : colors.greyCaption}>
        {text}
      </AppText>
    </Pressable>
  );
}

export const pill = StyleSheet.create({
  shape: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
});
