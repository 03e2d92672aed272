import { CancelActionTopbar } from '../../../common/cancel_action_topbar';

export type AddAboutMeTopbarProps = {
  /** Title and content both hold text. */
  canAdd: boolean;
  onAdd: () => void;
  onCancel: () => void;
  /** the entry is being added */
  isBusy?: boolean;
};

/** "Cancel", the title and "Add", which takes a tap only while there is something to add. */
export function AddAboutMeTopbar({ canAdd, onAdd, onCancel, isBusy }: AddAboutMeTopbarProps) {
  return (
    <CancelActionTopbar
      title="Add Contents"
      actionLabel="Add"
      isActive={canAdd}
      onAction={onAdd}
      onCancel={onCancel}
      isBusy={isBusy}
    />
  );
}
