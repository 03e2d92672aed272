import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type FlatList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { PostDto } from '../../dtos/post.dto';
import { forgetCardStates } from '../../helpers/functions/card_state';
import { authenticatedHttpGET, q } from '../../helpers/functions/http.function';
import { parseList, parseObject } from '../../helpers/functions/json.function';
import { putPosts } from '../../helpers/functions/post_store';
import { useMounted } from '../../helpers/functions/use_mounted';
import { colors } from '../../helpers/theme/theme';
import { ListFooter } from '../../widgets/common/list_footer';
import { PullToRefreshList } from '../../widgets/common/pull_to_refresh_list';
import { PostPreview } from '../../widgets/home/post_preview';
import { takeFirstFeedBatch } from './first_feed_batch';
import type { HomeFeedHandle } from './home_handles';

/** One row of the feed; its own key, so a post that comes twice gets two independent cards. */
export type FeedEntry = { key: string; post: PostDto };

/** The next batch is asked for when the list is this close to its end. */
export const loadAheadDistance = 200;

export const feedTexts = {
  loading: 'Loading...',
  noMore: 'No more posts to load... Try scrolling later',
  refreshing: 'Refreshing Feed...',
  pullDown: 'Pull down to refresh...',
} as const;

/** What the feed shows besides its cards, by its three fields. */
export function feedMessage(
  postCount: number,
  isLoading: boolean,
  hasMore: boolean,
): { where: 'whole' | 'footer'; text: string } | null {
  if (postCount === 0)
    return { where: 'whole', text: isLoading ? feedTexts.refreshing : feedTexts.pullDown };
  if (isLoading) return { where: 'footer', text: feedTexts.loading };
  if (!hasMore) return { where: 'footer', text: feedTexts.noMore };
  return null;
}

/**
 * Whether a scroll position asks for the next batch: within 200 of the furthest position,
 * or a list whose furthest position is not beyond the visible height.
 */
export function isNearEnd(e: NativeScrollEvent): boolean {
  const furthest = e.contentSize.height - e.layoutMeasurement.height;
  return (
    e.contentOffset.y >= furthest - loadAheadDistance || furthest <= e.layoutMeasurement.height
  );
}

/** Ease-in-out over [0, 1]: slow start, slow end. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
}

const scrollToTopMs = 300;

let entryCount = 0;
const toEntries = (posts: PostDto[]): FeedEntry[] =>
  posts.map((post) => ({ key: `feed:${++entryCount}`, post }));

/**
 * The home tab: an endless list of post cards, one batch of the service's choosing at a time.
 * `isLoading` is the one guard: a second load while one runs is a no-op.
 */
export function HomeFeed({
  ref,
  onFirstBatchShown,
}: {
  ref?: Ref<HomeFeedHandle>;
  /** told once, after the first load has ended and its cards (if any) are committed */
  onFirstBatchShown?: () => void;
}) {
  const [entries, setEntries] = useState<FeedEntry[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  // The guard is read synchronously: two scroll events in one frame must not send twice.
  const loading = useRef(false);
  const mounted = useMounted();
  const list = useRef<FlatList<FeedEntry>>(null);
  const offset = useRef(0);
  const scrollAnimation = useRef<number | null>(null);
  const { height } = useWindowDimensions();
  const firstLoadEnded = useRef(false);
  const toldShown = useRef(false);
  const onShown = useRef(onFirstBatchShown);
  useEffect(() => {
    onShown.current = onFirstBatchShown;
  });

  useEffect(
    () => () => {
      if (scrollAnimation.current !== null) cancelAnimationFrame(scrollAnimation.current);
    },
    [],
  );

  const fetchPosts = useCallback(async () => {
    if (loading.current) return;
    loading.current = true;
    setIsLoading(true);
    let batch: PostDto[] | null = null;
    try {
      const res = await (takeFirstFeedBatch() ?? authenticatedHttpGET('/home/posts'));
      if (res.status === 200) batch = parseList(res.body, PostDto.fromJson);
    } catch {
      batch = null;
    }
    loading.current = false;
    if (!mounted.current) return;
    if (batch !== null && batch.length > 0) {
      putPosts(batch);
      const added = toEntries(batch);
      setEntries((prev) => [...prev, ...added]);
    }
    // An empty batch is the one answer that says "no more"; a failure says nothing.
    setHasMore(batch === null || batch.length > 0);
    setIsLoading(false);
    firstLoadEnded.current = true;
  }, [mounted]);

  useEffect(() => {
    if (isLoading || !firstLoadEnded.current || toldShown.current) return;
    toldShown.current = true;
    onShown.current?.();
  }, [isLoading]);

  useEffect(() => {
    void fetchPosts();
  }, [fetchPosts]);

  const refreshFeed = useCallback(async () => {
    setEntries([]);
    forgetCardStates('feed:');
    await fetchPosts();
  }, [fetchPosts]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.y;
      if (!loading.current && isNearEnd(e.nativeEvent)) void fetchPosts();
    },
    [fetchPosts],
  );

  /** A card's "Hide All Posts of User": that writer's other posts leave the feed. */
  const removeWriter = useCallback(
    (writerId: string, keepPostUid: string) => {
      if (!mounted.current) return;
      setEntries((prev) => {
        // A card of a list that has since been reloaded changes nothing.
        if (!prev.some((e) => e.post.postUid === keepPostUid)) return prev;
        return prev.filter((e) => e.post.writerId !== writerId || e.post.postUid === keepPostUid);
      });
    },
    [mounted],
  );

  useImperativeHandle(
    ref,
    () => ({
      async pushNewPost(postUid: string) {
        const res = await authenticatedHttpGET('/post/view?postUid=' + q(postUid));
        if (res.status !== 200) return;
        const post = PostDto.fromJson(parseObject(res.body));
        if (!mounted.current) return;
        putPosts([post]);
        const [entry] = toEntries([post]);
        setEntries((prev) => [entry, ...prev]);
      },
      // Driven frame by frame: the platform's own animated scroll has neither this duration
      // nor this curve.
      scrollToTheTop() {
        if (scrollAnimation.current !== null) cancelAnimationFrame(scrollAnimation.current);
        const from = offset.current;
        const start = Date.now();
        const step = () => {
          const t = Math.min(1, (Date.now() - start) / scrollToTopMs);
          list.current?.scrollToOffset({ offset: from * (1 - easeInOut(t)), animated: false });
          scrollAnimation.current = t < 1 ? requestAnimationFrame(step) : null;
        };
        step();
      },
    }),
    [mounted],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<FeedEntry>) => (
      <PostPreview
        isMine={false}
        post={item.post}
        cardKey={item.key}
        onHideAllOfUser={removeWriter}
      />
    ),
    [removeWriter],
  );

  const message = feedMessage(entries.length, isLoading, hasMore);
  return (
    <PullToRefreshList
      ref={list}
      testID="home-feed"
      data={entries}
      keyExtractor={keyOf}
      renderItem={renderItem}
      onRefresh={refreshFeed}
      onScroll={onScroll}
      scrollEventThrottle={16}
      alwaysBounceVertical
      style={styles.list}
      // A bounded window of rows stays mounted however long the feed grows: half a screen
      // above and below the visible rows. The first rows stay mounted for good (the list's
      // quick return to the top), so there are only two; the list fills the rest of the first
      // screen as soon as it has its size.
      initialNumToRender={2}
      maxToRenderPerBatch={6}
      windowSize={2}
      removeClippedSubviews
      ListEmptyComponent={
        message?.where === 'whole' ? (
          <View style={[styles.whole, { height: height * 0.7 }]}>
            <ListFooter text={message.text} />
          </View>
        ) : null
      }
      ListFooterComponent={message?.where === 'footer' ? <ListFooter text={message.text} /> : null}
    />
  );
}

const keyOf = (entry: FeedEntry) => entry.key;

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.background },
  whole: { justifyContent: 'center', alignItems: 'center' },
});
