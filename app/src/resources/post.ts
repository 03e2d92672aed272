import { PostDto } from '../dtos/post.dto';
import {
  authenticatedHttpDELETE,
  authenticatedHttpGET,
  authenticatedHttpPOST,
  q,
  type HttpResponse,
  type RequestOptions,
} from '../api/http.function';
import { parseObject, readBool } from '../lib/json.function';
import { settle, settleWith, type Outcome } from '../api/outcome.function';

/**
 * One post in full; ok(null) for an answer other than 200 (the post is gone or hidden), so a
 * caller can tell a refusal from a failure to reach or read the service.
 */
export const loadPost = (
  postUid: string,
  options?: RequestOptions,
): Promise<Outcome<PostDto | null>> =>
  settleWith(
    () => authenticatedHttpGET('/post/view?postUid=' + q(postUid), options),
    (res) => (res.status === 200 ? PostDto.fromJson(parseObject(res.body)) : null),
  );

/**
 * True only for status 200 with a boolean `isSuccess` true. A body without that boolean, a
 * transport failure or a rerouting status all count as "nothing happened".
 */
async function succeeded(send: () => Promise<HttpResponse>): Promise<boolean> {
  const outcome = await settleWith(send, (res) =>
    res.status === 200 ? readBool(parseObject(res.body), 'isSuccess') : false,
  );
  return outcome.kind === 'ok' && outcome.value;
}

export const reportPost = (postUid: string) =>
  succeeded(() => authenticatedHttpPOST('/post/report', { postUid, description: '' }));

export const hidePost = (postUid: string) =>
  succeeded(() => authenticatedHttpPOST('/post/hide', { postUid }));

export const hideAllPostsOfUser = (userId: string) =>
  succeeded(() => authenticatedHttpPOST('/post/hide/user', { userId }));

export const deletePost = (postUid: string) =>
  succeeded(() => authenticatedHttpDELETE('/post', { postUid }));

/** Tells the service about a like or its undoing, of a post or of a comment. */
export function sendLike(
  uid: string,
  isPost: boolean,
  liked: boolean,
): Promise<Outcome<HttpResponse>> {
  const verb = liked ? 'like' : 'dislike';
  return settle(() =>
    isPost
      ? authenticatedHttpPOST(`/post/${verb}`, { postUid: uid })
      : authenticatedHttpPOST(`/post/cmt/${verb}`, { cmtUid: uid }),
  );
}
