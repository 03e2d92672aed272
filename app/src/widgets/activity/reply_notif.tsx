/*
 * Fills the shared row frame from a reply record, adding the answered text and the answer as its
 * further lines. It holds no state and passes the tap on to the frame.
 */
import type { ReplyNotifDto } from '../../dtos/reply_notif.dto';
import { colors } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';
import { HighlightedText } from '../common/highlighted_text';
import { NotifRowFrame, type RowOpen } from './notif_row_frame';

export type ReplyNotifProps = { notif: ReplyNotifDto; open: RowOpen };

/** One reply notification row: who answered, the answered text, the answer, and when. */
export function ReplyNotif({ notif, open }: ReplyNotifProps) {
  // The ID is written with "@" but handed over bare as userId, which the profile link needs. The
  // post is cut at 2 lines, while the answer may take 4.
  return (
    <NotifRowFrame
      isRead={notif.isRead}
      userId={notif.cmtWriterId}
      profileImage={notif.cmtWriterProfileImage}
      timePast={notif.timePast}
      open={open}
      idText={`@${notif.cmtWriterId}`}
      idSize={12}
      testID={`reply-notif-${notif.alertUid}`}
    >
      <AppText weight={500} color={colors.accentMuted} numberOfLines={2} ellipsizeMode="tail">
        {notif.originText}
      </AppText>
      <HighlightedText
        text={notif.cmtText}
        size={14}
        weight={500}
        color={colors.light}
        maxLines={4}
        showLinkPreview={false}
        inControl
      />
    </NotifRowFrame>
  );
}
