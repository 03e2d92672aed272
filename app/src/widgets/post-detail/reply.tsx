import { CommentBlock, type CommentBlockProps } from './comment_block';

/** A reply, indented 60 under its comment with a picture of 24. */
export function Reply(props: CommentBlockProps) {
  return <CommentBlock {...props} isReply />;
}
