/*
 * Builds comment fixtures in two shapes: the loose objects the service sends and the typed records
 * the app works with. Both derive text, time and counts from the same defaults, so a wire comment
 * and a record given the same ids carry matching values.
 */
import type { CommentAndRepliesDto, SingleCommentDto } from '../../dtos/comment.dto';
import type { Building } from '../../lib/json.function';

/** A comment or reply object as the service sends it. */
export function wireComment(
  cmtUid: string,
  writerId: string,
  parentUid?: string,
  cmtText = `text of ${cmtUid}`,
): Record<string, unknown> {
  // The parent alone decides the type: without one cmtType is 1 and parentUid is null, with one it
  // is 2.
  return {
    cmtType: parentUid === undefined ? 1 : 2,
    postUid: 'p1',
    cmtUid,
    writerUid: `u-${writerId}`,
    writerId,
    writerProfileImage: null,
    cmtText,
    likeCount: 0,
    replyCount: 0,
    parentUid: parentUid ?? null,
    timePast: '1m',
    isLiked: false,
  };
}

export function wireBlock(
  comment: Record<string, unknown>,
  replies: Record<string, unknown>[] = [],
) {
  return { comment, replies };
}

export function record(cmtUid: string, writerId: string, parentUid?: string): SingleCommentDto {
  const r: Building<SingleCommentDto> = {
    isComment: parentUid === undefined,
    cmtUid,
    writerId,
    cmtText: `text of ${cmtUid}`,
    likeCount: 0,
    timePast: '1m',
    isLiked: false,
  };
  // The key is left out for a top-level comment, not set to undefined.
  if (parentUid !== undefined) r.parentUid = parentUid;
  return r;
}

export const block = (comment: SingleCommentDto, replies: SingleCommentDto[] = []) =>
  ({ comment, replies }) satisfies CommentAndRepliesDto;

/**
 * A string body passes through unchanged, so a test can send text that is not JSON.
 */
export const answer = (status: number, body: unknown) => ({
  status,
  headers: {},
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
