import { Pressable, StyleSheet } from 'react-native';

import { busyPressProps } from '../../hooks/use_busy';
import { colors, space } from '../../helpers/theme/theme';
import { AppText } from './app_text';
import { BusyCaption } from './busy_caption';

export type ActionButtonProps = {
  text: string;
  /** Changes only the look: the tap runs `onTap` either way, its user checks its own condition. */
  isActive: boolean;
  onTap: () => void;
  /** While the action's request runs: a spinner in place of the caption, and no press taken. */
  isBusy?: boolean;
};

/** The wide yellow pill at the foot of the sign-in and onboarding screens. */
export function YellowButton({ text, isActive, onTap, isBusy = false }: ActionButtonProps) {
  const tone = isActive ? colors.black : colors.greyCaption;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      {...busyPressProps(isBusy)}
      onPress={onTap}
      style={[pill.shape, { backgroundColor: isActive ? colors.accent : colors.greyFill }]}
    >
      <BusyCaption isBusy={isBusy} color={tone}>
        <AppText weight={700} color={tone}>
          {text}
        </AppText>
      </BusyCaption>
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
    paddingHorizontal: space.lg,
  },
});
