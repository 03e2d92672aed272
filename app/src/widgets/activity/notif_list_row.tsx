import { memo, type ReactElement } from 'react';

import { FailureBoundary } from '../common/failure_boundary';
import type { RowOpen } from './notif_row_frame';
import type { NotifRecord } from './use_notif_list';

export type NotifListRowProps<T extends NotifRecord> = {
  record: T;
  /** draws the row, its own control tapped as `open` says */
  renderRow: (record: T, open: RowOpen) => ReactElement;
  onOpen: (record: T) => void;
};

function NotifListRowBody<T extends NotifRecord>(props: NotifListRowProps<T>) {
  return (
    <FailureBoundary what="notification" resetKey={props.record}>
      <NotifRowContent {...props} />
    </FailureBoundary>
  );
}

function NotifRowContent<T extends NotifRecord>({
  record,
  renderRow,
  onOpen,
}: NotifListRowProps<T>) {
  return renderRow(record, { onPress: () => onOpen(record) });
}

/**
 * One row of a notification list, told what its control's tap does. The list renders every cell again each
 * time it mounts another batch (and a list of 70 records mounts 7 while the activity tab is
 * still hidden), so a row whose record and callbacks are the same is not drawn again.
 */
export const NotifListRow = memo(NotifListRowBody) as typeof NotifListRowBody;
