import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';
import { BottomSheet } from '../common/bottom_sheet';

export type LeaveSheetProps = {
  visible: boolean;
  onDelete: () => void;
  onSaveDraft: () => void;
  /** "Cancel" and a tap beside the sheet: close the sheet only */
  onClose: () => void;
};

const pills = [
  { label: 'Delete', text: colors.redCaption, fill: colors.redCaptionTint },
  { label: 'Save Draft', text: colors.blue, fill: colors.blueTint },
  { label: 'Cancel', text: colors.greyCaption, fill: colors.greyCaptionTint },
] as const;

/** The sheet that asks how to leave the write-post screen. */
export function LeaveSheet({ visible, onDelete, onSaveDraft, onClose }: LeaveSheetProps) {
  const actions = { Delete: onDelete, 'Save Draft': onSaveDraft, Cancel: onClose };
  return (
    <BottomSheet visible={visible} onDismiss={onClose}>
      <View style={styles.column} testID="leave-sheet">
        {pills.map((pill) => (
          <Pressable
            key={pill.label}
            onPress={actions[pill.label]}
            accessibilityRole="button"
            accessibilityLabel={pill.label}
            style={[styles.pill, { backgroundColor: pill.fill }]}
          >
            <AppText size={16} weight={500} color={pill.text}>
              {pill.label}
            </AppText>
          </Pressable>
        ))}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  column: { gap: 20 },
  pill: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
