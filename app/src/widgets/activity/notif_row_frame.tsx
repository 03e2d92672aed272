import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, space } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';
import { ProfileImage } from '../common/profile_image';
import { NotifUserId, notifUserIdStyle } from './notif_user_id';

/** What the tap on a row's own control does (open the post). */
export type RowOpen = { onPress: () => void };

export type NotifRowFrameProps = {
  isRead: boolean;
  /** the other member: the picture and the ID open their profile */
  userId: string;
  profileImage?: string;
  timePast: string;
  open: RowOpen;
  /** the ID as written at the head of the first line, the ID itself or "@" + the ID */
  idText: string;
  idSize: number;
  /** what follows the ID on the first line */
  firstLineRest?: ReactNode;
  /** the row's further lines, drawn above the time */
  children: ReactNode;
  testID?: string;
};

const pictureSize = 28;

/**
 * The frame both notification rows share: a line on top, a faint yellow tint while unread, the
 * other member's picture, then a column of the row's lines closed by the time line.
 *
 * The whole row opens the post, and the picture and the ID open the member's profile. A control
 * may not hold another, so the row's control leaves their places empty (the ID's place is held
 * by an unseen copy of it, as wide as it) and the two lie on top of it, beside it in the tree.
 * The row's control is named by what it holds, the ID's copy first, so its name is its text.
 */
export function NotifRowFrame({
  isRead,
  userId,
  profileImage,
  timePast,
  open,
  idText,
  idSize,
  firstLineRest,
  children,
  testID,
}: NotifRowFrameProps) {
  return (
    <View
      testID={testID}
      style={[styles.row, { backgroundColor: isRead ? colors.surfaceDark : colors.accentTint }]}
    >
      <Pressable accessibilityRole="button" onPress={open.onPress} style={styles.body}>
        <View style={styles.picture} />
        <View style={styles.lines}>
          <View style={styles.firstLine}>
            <View style={[notifUserIdStyle, styles.placeholder]}>
              <IdText text={idText} size={idSize} />
            </View>
            {firstLineRest}
          </View>
          {children}
          <AppText weight={400} color={colors.grey}>
            {timePast}
          </AppText>
        </View>
      </Pressable>
      <View style={styles.pictureOnTop}>
        <ProfileImage
          imageUrl={profileImage}
          userId={userId}
          size={pictureSize}
          opensGallery={false}
        />
      </View>
      <View pointerEvents="box-none" style={styles.idOnTop}>
        <NotifUserId userId={userId} text={idText}>
          <IdText text={idText} size={idSize} />
        </NotifUserId>
      </View>
    </View>
  );
}

/** The ID's face, the same in its place and on top of it. A long ID is cut with an ellipsis. */
function IdText({ text, size }: { text: string; size: number }) {
  return (
    <AppText size={size} weight={700} color={colors.text} numberOfLines={1} ellipsizeMode="tail">
      {text}
    </AppText>
  );
}

const linesLeft = space.lg + pictureSize + space.md;

const styles = StyleSheet.create({
  row: { width: '100%', borderTopWidth: 1, borderTopColor: colors.border },
  body: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: space.lg,
    paddingVertical: space.lg,
  },
  picture: { width: pictureSize, height: pictureSize },
  lines: { flex: 1, marginLeft: space.md, gap: space.sm },
  firstLine: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.xs },
  placeholder: { opacity: 0 },
  pictureOnTop: { position: 'absolute', top: space.lg, left: space.lg },
  idOnTop: {
    position: 'absolute',
    top: space.lg,
    left: linesLeft,
    right: space.lg,
    flexDirection: 'row',
  },
});
