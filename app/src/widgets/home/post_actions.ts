import {
  authenticatedHttpDELETE,
  authenticatedHttpPOST,
  type HttpResponse,
} from '../../helpers/functions/http.function';
import { parseObject, readBool } from '../../helpers/functions/json.function';

/**
 * True only for status 200 with a boolean `isSuccess` true. A body without that boolean, a
 * transport failure or a rerouting status all count as "nothing happened".
 */
async function succeeded(request: Promise<HttpResponse>): Promise<boolean> {
  try {
    const res = await request;
    if (res.status !== 200) return false;
    return readBool(parseObject(res.body), 'isSuccess');
  } catch {
    return false;
  }
}

export const reportPost = (postUid: string) =>
  succeeded(authenticatedHttpPOST('/post/report', { postUid, description: '' }));

export const hidePost = (postUid: string) =>
  succeeded(authenticatedHttpPOST('/post/hide', { postUid }));

export const hideAllPostsOfUser = (userId: string) =>
  succeeded(authenticatedHttpPOST('/post/hide/user', { userId }));

export const deletePost = (postUid: string) =>
  succeeded(authenticatedHttpDELETE('/post', { postUid }));
