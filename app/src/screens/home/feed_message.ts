export const feedTexts = {
  loading: 'Loading...',
  noMore: 'No more posts to load... Try scrolling later',
  refreshing: 'Refreshing Feed...',
  pullDown: 'Pull down to refresh...',
  moreFailed: 'Could not load more posts',
  refreshFailed: 'Could not refresh the feed',
} as const;

export type FeedMessage = { where: 'whole' | 'footer'; text: string; retry?: true };

/**
 * What the feed shows besides its cards, by its fields; `failed` is whether the last batch
 * could not be had, which offers a Retry beside the message.
 */
export function feedMessage(
  postCount: number,
  isLoading: boolean,
  hasMore: boolean,
  failed = false,
): FeedMessage | null {
  if (postCount === 0) {
    if (isLoading) return { where: 'whole', text: feedTexts.refreshing };
    return failed
      ? { where: 'whole', text: feedTexts.pullDown, retry: true }
      : { where: 'whole', text: feedTexts.pullDown };
  }
  if (isLoading) return { where: 'footer', text: feedTexts.loading };
  if (failed) return { where: 'footer', text: feedTexts.moreFailed, retry: true };
  if (!hasMore) return { where: 'footer', text: feedTexts.noMore };
  return null;
}
