/**
 * The one place a post's record lives while the app runs, keyed by `postUid`. The list that
 * loaded a post puts its record here; the card, the detail screen and the like control all
 * read it with `usePost(postUid)` and change it with `updatePost`, so a like or a comment
 * made on the detail screen shows on the card that opened it.
 *
 *   putPosts(batch);                         // a list loaded posts (newest data wins)
 *   const post = usePost(postUid);           // in a view: re-renders when this post changes
 *   updatePost(postUid, { isLiked, likeCount });
 *   updatePost(postUid, (p) => ({ cmtCount: p.cmtCount + 1 }));
 *   getPost(postUid);                        // outside React
 *
 * Records are replaced, never mutated: each change makes a new object, so React sees it and
 * rows of other posts do not re-render.
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { PostDto } from '../dtos/post.dto';

type Listener = () => void;

const records = new Map<string, PostDto>();
const listeners = new Map<string, Set<Listener>>();

function notify(postUid: string): void {
  const set = listeners.get(postUid);
  if (set === undefined) return;
  for (const listener of [...set]) listener();
}

export function getPost(postUid: string): PostDto | undefined {
  return records.get(postUid);
}

/** Stores freshly loaded records; a post already held is replaced by the new one. */
export function putPosts(posts: readonly PostDto[]): void {
  for (const post of posts) records.set(post.postUid, post);
  for (const post of new Set(posts.map((p) => p.postUid))) notify(post);
}

export type PostPatch = Partial<Omit<PostDto, 'postUid'>>;

/**
 * Changes fields of a held record; returns the new record, or undefined when no post with
 * that uid is held (nothing is created from a patch).
 */
export function updatePost(
  postUid: string,
  patch: PostPatch | ((post: PostDto) => PostPatch),
): PostDto | undefined {
  const current = records.get(postUid);
  if (current === undefined) return undefined;
  const changes = typeof patch === 'function' ? patch(current) : patch;
  const next: PostDto = { ...current, ...changes, postUid };
  records.set(postUid, next);
  notify(postUid);
  return next;
}

export function subscribePost(postUid: string, listener: Listener): () => void {
  let set = listeners.get(postUid);
  if (set === undefined) {
    set = new Set();
    listeners.set(postUid, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(postUid);
  };
}

/** The current record of one post, or undefined while none is held. */
export function usePost(postUid: string): PostDto | undefined {
  const subscribe = useCallback((l: Listener) => subscribePost(postUid, l), [postUid]);
  const snapshot = useCallback(() => records.get(postUid), [postUid]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Forgets every record: the app starts afresh (after a crash) or a test does. */
export function forgetAllPosts(): void {
  records.clear();
}

/** For tests: forget every record. */
export const clearPostsForTests = forgetAllPosts;
