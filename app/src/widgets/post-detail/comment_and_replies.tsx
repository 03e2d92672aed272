import { memo } from 'react';
import { View } from 'react-native';

import type { CommentAndRepliesDto, SingleCommentDto } from '../../dtos/comment.dto';
import { Comment } from './comment';
import { Reply } from './reply';

type Props = {
  entry: CommentAndRepliesDto;
  selectedCmtUid: string | undefined;
  onReply: (record: SingleCommentDto) => void;
  /** where each comment or reply sits inside this block, so the thread can scroll to it */
  onPlaced: (cmtUid: string, y: number) => void;
  onLikeChanged: (cmtUid: string, isLiked: boolean, likeCount: number) => void;
};

/** A comment followed by its replies, in the service's order; replies do not scroll by themselves. */
export const CommentAndReplies = memo(function CommentAndReplies({
  entry,
  selectedCmtUid,
  onReply,
  onPlaced,
  onLikeChanged,
}: Props) {
  return (
    <View>
      <Comment
        record={entry.comment}
        selectedCmtUid={selectedCmtUid}
        onReply={onReply}
        onLikeChanged={onLikeChanged}
        onLayout={(e) => onPlaced(entry.comment.cmtUid, e.nativeEvent.layout.y)}
      />
      {entry.replies.map((reply) => (
        <Reply
          key={reply.cmtUid}
          record={reply}
          selectedCmtUid={selectedCmtUid}
          onReply={onReply}
          onLikeChanged={onLikeChanged}
          onLayout={(e) => onPlaced(reply.cmtUid, e.nativeEvent.layout.y)}
        />
      ))}
    </View>
  );
});
