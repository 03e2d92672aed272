import { CommentAndRepliesDto, SingleCommentDto } from '../dtos/comment.dto';
import {
  authenticatedHttpGET,
  authenticatedHttpPOST,
  q,
  type JsonMap,
  type RequestOptions,
} from '../helpers/functions/http.function';
import { parseList, parseObject } from '../helpers/functions/json.function';
import { settleWith, when200, type Outcome } from '../helpers/functions/outcome.function';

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

/** Writes a comment or a reply (`body` as the input builds it); the stored record comes back. */
export const writeComment = (body: JsonMap): Promise<Outcome<SingleCommentDto>> =>
  settleWith(
    () => authenticatedHttpPOST('/post/cmt/write', body),
    when200((text) => SingleCommentDto.fromJson(parseObject(text))),
  );
