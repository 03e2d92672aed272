import { CommentAndRepliesDto, SingleCommentDto } from '../dtos/comment.dto';
import {
  authenticatedHttpGET,
  authenticatedHttpPOST,
  q,
  type JsonMap,
  type RequestOptions,
} from '../api/http.function';
import { parseList, parseObject } from '../lib/json.function';
import { settleWith, when200, type Outcome } from '../api/outcome.function';

/** A post's whole thread: its comments, each with its replies. */
export const loadThread = (
  postUid: string,
  options?: RequestOptions,
): Promise<Outcome<CommentAndRepliesDto[]>> =>
  settleWith(
    () => authenticatedHttpGET(`/post/cmt/all?postUid=${q(postUid)}`, options),
    when200((body) => parseList(body, CommentAndRepliesDto.fromJson)),
  );

/** One comment with its replies, as it is now. */
export const loadComment = (
  postUid: string,
  cmtUid: string,
): Promise<Outcome<CommentAndRepliesDto>> =>
  settleWith(
    () => authenticatedHttpGET(`/post/cmt?postUid=${q(postUid)}&cmtUid=${q(cmtUid)}`),
    when200((body) => CommentAndRepliesDto.fromJson(parseObject(body))),
  );

/** The answer to a comment on a post (or a reply to a comment) that has been deleted. */
export const commentTargetGone = 'gone';

/**
 * Writes a comment or a reply (`body` as the input builds it); the stored record comes back,
 * or `commentTargetGone` when the service answers 404 (the post or the comment replied to is
 * no longer there).
 */
export const writeComment = (
  body: JsonMap,
): Promise<Outcome<SingleCommentDto | typeof commentTargetGone>> =>
  settleWith(
    () => authenticatedHttpPOST('/post/cmt/write', body),
    (res) =>
      res.status === 404
        ? commentTargetGone
        : when200((text) => SingleCommentDto.fromJson(parseObject(text)))(res),
  );
