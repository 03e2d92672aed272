import { memo, type ReactElement } from 'react';
import { Pressable } from 'react-native';

import { FailureBoundary } from '../common/failure_boundary';
import type { NotifRecord } from './use_notif_list';

export type NotifListRowProps<T extends NotifRecord> = {
  record: T;
  /** draws the row's content; the tap area around it is this view's */
  renderRow: (record: T) => ReactElement;
  /** the accessible name of the tap area */
  rowLabel: (record: T) => string;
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
  rowLabel,
  onOpen,
}: NotifListRowProps<T>) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rowLabel(record)}
      onPress={() => onOpen(record)}
    >
      {renderRow(record)}
    </Pressable>
  );
}

/**
 * One row of a notification list with its tap area. The list renders every cell again each
 * time it mounts another batch (and a list of 70 records mounts 7 while the activity tab is
 * still hidden), so a row whose record and callbacks are the same is not drawn again.
 */
export const NotifListRow = memo(NotifListRowBody) as typeof NotifListRowBody;
