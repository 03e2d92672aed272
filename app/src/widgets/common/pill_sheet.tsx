import { Pressable, StyleSheet, View } from 'react-native';

import { busyPressProps } from '../../hooks/use_busy';
import { colors, radius, space, textSize } from '../../helpers/theme/theme';
import { AppText } from './app_text';
import { BottomSheet } from './bottom_sheet';

export type PillTone = 'red' | 'blue' | 'grey';

export type SheetPill = {
  /** the pill's text, also its accessible name */
  label: string;
  tone: PillTone;
  onPress: () => void;
  /** its request is under way: drawn busy, taking no press */
  isBusy?: boolean;
};

export type PillSheetProps = {
  visible: boolean;
  pills: readonly SheetPill[];
  /** a tap beside the sheet or the system back */
  onDismiss: () => void;
  /** what the sheet asks, its accessible name */
  label: string;
  testID?: string;
};

/**
 * The Record type demands an entry for each tone, so a new tone does not compile until it has its
 * colours.
 */
const tones: Record<PillTone, { text: string; fill: string }> = {
  red: { text: colors.redCaption, fill: colors.redCaptionTint },
  blue: { text: colors.blue, fill: colors.blueTint },
  grey: { text: colors.greyCaption, fill: colors.greyCaptionTint },
};

/** The bottom sheet of choices: one rounded pill per choice, 20 apart. */
export function PillSheet({ visible, pills, onDismiss, label, testID }: PillSheetProps) {
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} label={label}>
      <View style={styles.column} testID={testID}>
        {pills.map((pill) => (
          <Pressable
            key={pill.label}
            onPress={pill.onPress}
            accessibilityRole="button"
            accessibilityLabel={pill.label}
            {...busyPressProps(pill.isBusy ?? false)}
            style={[
              styles.pill,
              { backgroundColor: tones[pill.tone].fill },
              pill.isBusy ? styles.busy : null,
            ]}
          >
            <AppText size={textSize.label} weight={500} color={tones[pill.tone].text}>
              {pill.label}
            </AppText>
          </Pressable>
        ))}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  column: { gap: space.xl },
  pill: { height: 48, borderRadius: radius.xl, alignItems: 'center', justifyContent: 'center' },
  busy: { opacity: 0.5 },
});
