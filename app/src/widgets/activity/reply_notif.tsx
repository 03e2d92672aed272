/*
 * Turns one reply record into a row inside NotifRowFrame, which adds the picture, the read tint
 * and the time. Tapping the row is handled by the list around it, while the writer's ID has its
 * own tap to the profile.
 */
import { View } from 'react-native';

import type { ReplyNotifDto } from '../../dtos/reply_notif.dto';
import { colors } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';
import { HighlightedText } from '../common/highlighted_text';
import { NotifRowFrame } from './notif_row_frame';
import { NotifUserId } from './notif_user_id';

/** The accessible name of a reply row. */
export function replyNotifLabel(notif: ReplyNotifDto): string {
  return `@${notif.cmtWriterId} replied: ${notif.cmtText}`;
}

export type ReplyNotifProps = { notif: ReplyNotifDto };

/** One reply notification row: who answered, the answered text, the answer, and when. */
export function ReplyNotif({ notif }: ReplyNotifProps) {
  // The ID sits in a row-direction View so its tap area is as wide as its text and not stretched
  // across the column.
  return (
    <NotifRowFrame
      isRead={notif.isRead}
      userId={notif.cmtWriterId}
      profileImage={notif.cmtWriterProfileImage}
      timePast={notif.timePast}
      testID={`reply-notif-${notif.alertUid}`}
    >
      <View style={{ flexDirection: 'row' }}>
        <NotifUserId
          userId={notif.cmtWriterId}
          text={`@${notif.cmtWriterId}`}
          size={12}
          weight={700}
          color={colors.text}
        />
      </View>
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
      />
    </NotifRowFrame>
  );
}
