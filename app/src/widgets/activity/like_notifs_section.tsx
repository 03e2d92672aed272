import type { Ref } from 'react';

import type { LikeNotifDto } from '../../dtos/like_notif.dto';
import { likeNotifs } from '../../resources/activity';
import { LikeNotif } from './like_notif';
import { NotifSection } from './notif_section';
import type { RowOpen } from './notif_row_frame';
import type { NotifSectionHandle } from './use_notif_list';

export type LikeNotifsSectionProps = {
  onUnreadChanged: (hasUnread: boolean) => void;
  ref?: Ref<NotifSectionHandle>;
  /** false while the list's tab is not shown */
  shown?: boolean;
};

/** The likes the member's posts and comments received, as the service orders them. */
export function LikeNotifsSection({ onUnreadChanged, ref, shown }: LikeNotifsSectionProps) {
  return (
    <NotifSection<LikeNotifDto>
      ref={ref}
      shown={shown}
      testID="like-notifs"
      source={likeNotifs}
      onUnreadChanged={onUnreadChanged}
      renderRow={renderLikeRow}
    />
  );
}

/** Module-level, so the list's rows see the same function on every render. */
const renderLikeRow = (notif: LikeNotifDto, open: RowOpen) => (
  <LikeNotif notif={notif} open={open} />
);
