import { PillSheet } from '../common/pill_sheet';

export type LeaveSheetProps = {
  visible: boolean;
  onDelete: () => void;
  onSaveDraft: () => void;
  /** "Cancel" and a tap beside the sheet: close the sheet only */
  onClose: () => void;
  /** which of the two requests is under way, drawn busy (both take no press meanwhile) */
  busy?: 'Delete' | 'Save Draft';
};

/** The sheet that asks how to leave the write-post screen. */
export function LeaveSheet({ visible, onDelete, onSaveDraft, onClose, busy }: LeaveSheetProps) {
  return (
    <PillSheet
      visible={visible}
      onDismiss={onClose}
      label="Leave the post"
      testID="leave-sheet"
      pills={[
        { label: 'Delete', tone: 'red', onPress: onDelete, isBusy: busy === 'Delete' },
        { label: 'Save Draft', tone: 'blue', onPress: onSaveDraft, isBusy: busy === 'Save Draft' },
        { label: 'Cancel', tone: 'grey', onPress: onClose },
      ]}
    />
  );
}
