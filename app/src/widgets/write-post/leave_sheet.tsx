import { PillSheet } from '../common/pill_sheet';

export type LeaveSheetProps = {
  visible: boolean;
  onDelete: () => void;
  onSaveDraft: () => void;
  /** "Cancel" and a tap beside the sheet: close the sheet only */
  onClose: () => void;
};

/** The sheet that asks how to leave the write-post screen. */
export function LeaveSheet({ visible, onDelete, onSaveDraft, onClose }: LeaveSheetProps) {
  return (
    <PillSheet
      visible={visible}
      onDismiss={onClose}
      testID="leave-sheet"
      pills={[
        { label: 'Delete', tone: 'red', onPress: onDelete },
        { label: 'Save Draft', tone: 'blue', onPress: onSaveDraft },
        { label: 'Cancel', tone: 'grey', onPress: onClose },
      ]}
    />
  );
}
