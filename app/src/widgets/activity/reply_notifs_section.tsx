import type { Ref } from 'react';

import type { ReplyNotifDto } from '../../dtos/reply_notif.dto';
import { replyNotifs } from '../../resources/activity';
import { NotifSection } from './notif_section';
import type { RowOpen } from './notif_row_frame';
import { ReplyNotif } from './reply_notif';
import type { NotifSectionHandle } from './use_notif_list';

export type ReplyNotifsSectionProps = {
  onUnreadChanged: (hasUnread: boolean) => void;
  ref?: Ref<NotifSectionHandle>;
  /** false while the list's tab is not shown */
  shown?: boolean;
};

/** The replies the member received, newest as the service orders them. */
export function ReplyNotifsSection({ onUnreadChanged, ref, shown }: ReplyNotifsSectionProps) {
  return (
    <NotifSection<ReplyNotifDto>
      ref={ref}
      shown={shown}
      testID="reply-notifs"
      source={replyNotifs}
      onUnreadChanged={onUnreadChanged}
      renderRow={renderReplyRow}
    />
  );
}

/** Module-level, so the list's rows see the same function on every render. */
const renderReplyRow = (notif: ReplyNotifDto, open: RowOpen) => (
  <ReplyNotif notif={notif} open={open} />
);
