import { CommentBlock, type CommentBlockProps } from './comment_block';

/** A top-level comment, 12 in from every edge with a picture of 32. */
export function Comment(props: CommentBlockProps) {
  return <CommentBlock {...props} isReply={false} />;
}
