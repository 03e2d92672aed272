import { PostDto } from '../dtos/post.dto';
import { asArray, asObject, parseJson } from '../lib/json.function';

/** Posts per page of a profile's lists. */
export const profilePageSize = 10;

/** Where the next page starts: the last post's time, or now when nothing is listed. */
export function nextPageStart(posts: readonly PostDto[], now: number): number {
  return posts.at(-1)?.postTimestamp ?? now;
}

/**
 * The liked posts of a reply, leaving out those the member wrote. The member's own posts are
 * dropped before decoding, so they are not held to the post record's rules.
 */
export function likedPostsOfOthers(body: string, ownUserId: string): PostDto[] {
  return asArray(parseJson(body), 'body')
    .map((item, i) => asObject(item, `item ${i}`))
    .filter((json) => json.writerId !== ownUserId)
    .map((json) => PostDto.fromJson(json));
}

/** React keys for a list that may hold the same post twice (pages are appended as they come). */
export function occurrenceKeys(posts: readonly PostDto[]): string[] {
  const seen = new Map<string, number>();
  return posts.map((p) => {
    const n = (seen.get(p.postUid) ?? 0) + 1;
    seen.set(p.postUid, n);
    return n === 1 ? p.postUid : `${p.postUid}#${n}`;
  });
}
