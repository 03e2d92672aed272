import { memo } from 'react';
import { View } from 'react-native';

import type { CommentAndRepliesDto, SingleCommentDto } from '../../dtos/comment.dto';
import { FailureBoundary } from '../common/failure_boundary';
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
      <FailureBoundary what="comment" resetKey={entry.comment}>
        <Comment
          record={entry.comment}
          selectedCmtUid={selectedCmtUid}
          onReply={onReply}
          onLikeChanged={onLikeChanged}
          onLayout={(e) => onPlaced(entry.comment.cmtUid, e.nativeEvent.layout.y)}
        />
      </FailureBoundary>
      {entry.replies.map((reply) => (
        <FailureBoundary key={reply.cmtUid} what="reply" resetKey={reply}>
          <Reply
            record={reply}
            selectedCmtUid={selectedCmtUid}
            onReply={onReply}
            onLikeChanged={onLikeChanged}
            onLayout={(e) => onPlaced(reply.cmtUid, e.nativeEvent.layout.y)}
          />
        </FailureBoundary>
      ))}
    </View>
  );
});
