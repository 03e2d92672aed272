import type { LikeNotifDto } from '../../dtos/like_notif.dto';
import { colors } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';
import { HighlightedText } from '../common/highlighted_text';
import { NotifRowFrame, type RowOpen } from './notif_row_frame';

/** "and 2 others" when more than the named member liked it; nothing for one like. */
export function othersText(likeCount: number): string | null {
  return likeCount > 1 ? `and ${likeCount - 1} others` : null;
}

/** "liked this post" for type 1, "liked this comment" for any other type. */
export function likedWhatText(type: number): string {
  return `liked this ${type === 1 ? 'post' : 'comment'}`;
}

export type LikeNotifProps = { notif: LikeNotifDto; open: RowOpen };

/** One like notification row: who liked what, the liked text, and when. */
export function LikeNotif({ notif, open }: LikeNotifProps) {
  const others = othersText(notif.likeCount);
  return (
    <NotifRowFrame
      isRead={notif.isRead}
      userId={notif.likeUserId}
      profileImage={notif.likeUserProfileImage}
      timePast={notif.timePast}
      open={open}
      idText={notif.likeUserId}
      idSize={14}
      firstLineRest={
        <>
          {others !== null && (
            <AppText weight={500} color={colors.text}>
              {others}
            </AppText>
          )}
          <AppText weight={500} color={colors.text}>
            {likedWhatText(notif.type)}
          </AppText>
        </>
      }
      testID={`like-notif-${notif.alertUid}`}
    >
      <HighlightedText
        text={notif.originText}
        size={14}
        weight={500}
        color={colors.grey}
        maxLines={4}
        showLinkPreview={false}
        inControl
      />
    </NotifRowFrame>
  );
}
