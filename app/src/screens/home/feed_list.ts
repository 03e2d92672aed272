import type { PostDto } from '../../dtos/post.dto';
import { loadPost } from '../../resources/post';
import { putPosts } from '../../state/post_store';
import { createListStore, type ListStore } from '../../state/list_store';

/** One row of the feed; its own key, so a post that comes twice gets two independent cards. */
export type FeedEntry = { key: string; post: PostDto };

/** The feed's cards: held by the home page, drawn and loaded by the feed. */
export type FeedList = ListStore<FeedEntry>;

export const createFeedList = (): FeedList => createListStore<FeedEntry>();

let entryCount = 0;
export const toEntries = (posts: readonly PostDto[]): FeedEntry[] =>
  posts.map((post) => ({ key: `feed:${++entryCount}`, post }));

/**
 * Fetches the just-published post and puts it at the top of `list`; any status other than 200
 * does nothing. False when the service could not be reached or its answer not read.
 */
export async function headFeedWith(list: FeedList, postUid: string): Promise<boolean> {
  const outcome = await loadPost(postUid);
  if (outcome.kind !== 'ok') return false;
  const post = outcome.value;
  if (post === null) return true;
  putPosts([post]);
  const added = toEntries([post]);
  list.update((prev) => [...added, ...prev]);
  return true;
}
