import type { ReactNode } from 'react';
import { View } from 'react-native';

import { colors, space } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';
import { ProfileImage } from '../common/profile_image';

export type NotifRowFrameProps = {
  isRead: boolean;
  /** the other member: the picture opens their profile */
  userId: string;
  profileImage?: string;
  timePast: string;
  /** the row's own lines, drawn above the time */
  children: ReactNode;
  testID?: string;
};

/**
 * The frame both notification rows share: a line on top, a faint yellow tint while unread, the
 * other member's picture, then a column of the row's lines closed by the time line.
 */
export function NotifRowFrame({
  isRead,
  userId,
  profileImage,
  timePast,
  children,
  testID,
}: NotifRowFrameProps) {
  return (
    <View
      testID={testID}
      style={{
        width: '100%',
        flexDirection: 'row',
        alignItems: 'flex-start',
        paddingHorizontal: space.lg,
        paddingVertical: space.lg,
        borderTopWidth: 1,
        borderTopColor: colors.border,
        backgroundColor: isRead ? colors.surfaceDark : colors.accentTint,
      }}
    >
      <ProfileImage imageUrl={profileImage} userId={userId} size={28} opensGallery={false} />
      <View style={{ flex: 1, marginLeft: space.md, gap: space.sm }}>
        {children}
        <AppText weight={400} color={colors.grey}>
          {timePast}
        </AppText>
      </View>
    </View>
  );
}
