import { CancelActionTopbar } from '../common/cancel_action_topbar';

export type WritePostAppbarProps = {
  /** whether "Upload" is drawn active; it acts only then */
  isPublishable: boolean;
  onPublish: () => void;
  onCancel: () => void;
  /** publishing is under way */
  isBusy?: boolean;
};

/** The write-post screen's top bar: "Cancel", the title and "Upload". */
export function WritePostAppbar({
  isPublishable,
  onPublish,
  onCancel,
  isBusy,
}: WritePostAppbarProps) {
  return (
    <CancelActionTopbar
      title="Write Post"
      actionLabel="Upload"
      isActive={isPublishable}
      onAction={onPublish}
      onCancel={onCancel}
      isBusy={isBusy}
    />
  );
}
