/*
 * Lays out one entry of a thread, and serves comments and replies alike, with isReply choosing the
 * indent, picture size and text variant. It holds no state: the record supplies what is drawn, and
 * taps go up through the callbacks. The reply button hands over the whole record, whereas the
 * heart reports the uid with its new flag and count.
 */
import { View, type LayoutChangeEvent } from 'react-native';

import type { SingleCommentDto } from '../../dtos/comment.dto';
import { colors, space } from '../../helpers/theme/theme';
import { Like } from '../common/like';
import { ProfileImage } from '../common/profile_image';
import { UserIdAndPostedTime } from '../common/user_id_and_posted_time';
import { CommentText } from './comment_text';
import { ReplyButton } from './reply_button';

/**
 * Shared by the wrappers that fix isReply, which is why that flag is added on CommentBlock and is
 * missing here.
 */
export type CommentBlockProps = {
  /**
   * Must be replaced by an updated record after a like, because the heart takes its flag and count
   * from it.
   */
  record: SingleCommentDto;
  selectedCmtUid: string | undefined;
  /**
   * Gets the full record, since answering needs the writer and the parent as well as the uid.
   */
  onReply: (record: SingleCommentDto) => void;
  /**
   * The y in this event is relative to the direct parent view, not to the screen.
   */
  onLayout?: (e: LayoutChangeEvent) => void;
  /** told the new flag and count after a tap on the heart, so the thread keeps them */
  onLikeChanged?: (cmtUid: string, isLiked: boolean, likeCount: number) => void;
};

/** The block of one comment (isReply false) or reply: picture, author line, text, Reply, heart. */
export function CommentBlock({
  record,
  selectedCmtUid,
  onReply,
  onLayout,
  onLikeChanged,
  isReply,
}: CommentBlockProps & { isReply: boolean }) {
  // With nothing selected the uid is undefined, which matches no record, so the block keeps its
  // plain background.
  const selected = selectedCmtUid === record.cmtUid;
  return (
    <View
      testID={`${isReply ? 'reply' : 'comment'}-${record.cmtUid}`}
      accessibilityState={{ selected }}
      onLayout={onLayout}
      style={{
        flexDirection: 'row',
        backgroundColor: selected ? colors.commentSelected : colors.surface,
        borderBottomWidth: 1,
        borderBottomColor: colors.surfaceDark,
        paddingLeft: isReply ? 60 : 12,
        paddingRight: space.md,
        paddingVertical: space.md,
        gap: space.md,
      }}
    >
      <ProfileImage
        imageUrl={record.writerProfileImage}
        userId={record.writerId}
        size={isReply ? 24 : 32}
      />
      <View style={{ flex: 1 }}>
        <UserIdAndPostedTime userId={record.writerId} timePast={record.timePast} />
        <View style={{ height: 8 }} />
        <CommentText text={record.cmtText} isComment={!isReply} />
        <View style={{ height: 4 }} />
        <View
          style={{
            flexDirection: 'row',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: space.sm,
          }}
        >
          <ReplyButton onTap={() => onReply(record)} />
          <Like
            uid={record.cmtUid}
            isPost={false}
            isVertical={false}
            isLiked={record.isLiked}
            likeCount={record.likeCount}
            onLikeChanged={
              onLikeChanged && ((liked, count) => onLikeChanged(record.cmtUid, liked, count))
            }
          />
        </View>
      </View>
    </View>
  );
}
