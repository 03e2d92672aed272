import { View } from 'react-native';

import type { LikeNotifDto } from '../../dtos/like_notif.dto';
import { colors, space } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';
import { HighlightedText } from '../common/highlighted_text';
import { NotifRowFrame } from './notif_row_frame';
import { NotifUserId } from './notif_user_id';

/** "and 2 others" when more than the named member liked it; nothing for one like. */
export function othersText(likeCount: number): string | null {
  return likeCount > 1 ? `and ${likeCount - 1} others` : null;
}

/** "liked this post" for type 1, "liked this comment" for any other type. */
export function likedWhatText(type: number): string {
  return `liked this ${type === 1 ? 'post' : 'comment'}`;
}

/** The whole first line as one sentence, the accessible name of the row. */
export function likeNotifLabel(notif: LikeNotifDto): string {
  return [notif.likeUserId, othersText(notif.likeCount), likedWhatText(notif.type)]
    .filter((part) => part !== null)
    .join(' ');
}

export type LikeNotifProps = { notif: LikeNotifDto };

/** One like notification row: who liked what, the liked text, and when. */
export function LikeNotif({ notif }: LikeNotifProps) {
  const others = othersText(notif.likeCount);
  return (
    <NotifRowFrame
      isRead={notif.isRead}
      userId={notif.likeUserId}
      profileImage={notif.likeUserProfileImage}
      timePast={notif.timePast}
      testID={`like-notif-${notif.alertUid}`}
    >
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: space.xs }}>
        <NotifUserId
          userId={notif.likeUserId}
          text={notif.likeUserId}
          size={14}
          weight={700}
          color={colors.text}
        />
        {others !== null && (
          <AppText weight={500} color={colors.text}>
            {others}
          </AppText>
        )}
        <AppText weight={500} color={colors.text}>
          {likedWhatText(notif.type)}
        </AppText>
      </View>
      <HighlightedText
        text={notif.originText}
        size={14}
        weight={500}
        color={colors.grey}
        maxLines={4}
        showLinkPreview={false}
      />
    </NotifRowFrame>
  );
}
