import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { PostDto } from '../../dtos/post.dto';
import { forgetCardStates } from '../../helpers/functions/card_state';
import { onAppEvent } from '../../helpers/functions/events.function';
import { putPosts } from '../../helpers/functions/post_store';
import { useMounted } from '../../helpers/functions/use_mounted';
import { useRequest } from '../../helpers/functions/use_request';
import { colors } from '../../helpers/theme/theme';
import { ListFooter } from '../../widgets/common/list_footer';
import { PullToRefreshList } from '../../widgets/common/pull_to_refresh_list';
import { FailureBoundary } from '../../widgets/common/failure_boundary';
import { PostPreview } from '../../widgets/home/post_preview';
import { makeFeedCell } from './feed_cell';
import { isNearEnd, RowHeights } from './feed_extent';
import { loadFeedBatch } from '../../resources/feed';
import { loadPost } from '../../resources/post';
import type { HomeFeedHandle } from './home_handles';

/** One row of the feed; its own key, so a post that comes twice gets two independent cards. */
export type FeedEntry = { key: string; post: PostDto };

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
  const [hasMore, setHasMore] = useState(true);
  // The guard (`loading`) is read synchronously: two scroll events in one frame must not send twice.
  const { isLoading, run, inFlight: loading } = useRequest(loadFeedBatch);
  const mounted = useMounted();
  const list = useRef<FlatList<FeedEntry>>(null);
  const offset = useRef(0);
  const visibleHeight = useRef(0);
  const [heights] = useState(() => new RowHeights());
  const shownKeys = useRef<string[]>([]);
  // After a batch with posts the feed asks on by itself while its cards do not fill the screen
  // (such a list cannot be scrolled on the web); after an empty answer or a failure only the
  // member's scrolling asks again.
  const mayFill = useRef(false);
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

  const fetchPosts = useCallback(
    async (restart: boolean) => {
      const outcome = await run(restart);
      if (outcome === undefined) return;
      const batch = outcome.kind === 'ok' ? outcome.value : null;
      mayFill.current = batch !== null && batch.length > 0;
      if (batch !== null && batch.length > 0) {
        putPosts(batch);
        const added = toEntries(batch);
        // Known at once, not from the next commit: a layout in between would otherwise measure
        // the cards without these and find the screen unfilled.
        shownKeys.current = [...shownKeys.current, ...added.map(keyOf)];
        setEntries((prev) => [...prev, ...added]);
      }
      // An empty batch is the one answer that says "no more"; a failure says nothing.
      setHasMore(batch === null || batch.length > 0);
      firstLoadEnded.current = true;
    },
    [run],
  );

  /** Asks for the next batch when the list is near the real end of its cards. */
  const askIfNearEnd = useCallback(
    (byScroll: boolean) => {
      if (loading.current || (!byScroll && !mayFill.current)) return;
      const place = {
        offset: offset.current,
        visibleHeight: visibleHeight.current,
        loadedEnd: heights.endOf(shownKeys.current),
      };
      if (isNearEnd(place)) void fetchPosts(false);
    },
    [fetchPosts, heights, loading],
  );

  useEffect(() => {
    shownKeys.current = entries.map((e) => e.key);
    askIfNearEnd(false);
  }, [entries, askIfNearEnd]);

  const FeedCell = useMemo(
    () =>
      makeFeedCell((key, rowHeight) => {
        if (heights.set(key, rowHeight)) askIfNearEnd(false);
      }),
    [heights, askIfNearEnd],
  );

  useEffect(() => {
    if (isLoading || !firstLoadEnded.current || toldShown.current) return;
    toldShown.current = true;
    onShown.current?.();
  }, [isLoading]);

  // The feed opens empty, so its first batch starts a pass of its own, as a pull-down does.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first load starts with the view and shows its progress at once
    void fetchPosts(true);
  }, [fetchPosts]);

  const refreshFeed = useCallback(async () => {
    setEntries([]);
    shownKeys.current = [];
    heights.clear();
    forgetCardStates('feed:');
    await fetchPosts(true);
  }, [fetchPosts, heights]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.y;
      visibleHeight.current = e.nativeEvent.layoutMeasurement.height;
      askIfNearEnd(true);
    },
    [askIfNearEnd],
  );

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      visibleHeight.current = e.nativeEvent.layout.height;
      askIfNearEnd(false);
    },
    [askIfNearEnd],
  );

  // A post the member deleted (from a card of the own post list or its detail screen).
  useEffect(
    () =>
      onAppEvent('postRemoved', ({ postUid }) => {
        if (!mounted.current) return;
        setEntries((prev) =>
          prev.some((e) => e.post.postUid === postUid)
            ? prev.filter((e) => e.post.postUid !== postUid)
            : prev,
        );
      }),
    [mounted],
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
        const outcome = await loadPost(postUid);
        if (outcome.kind !== 'ok') return false;
        const post = outcome.value;
        if (post === null) return true;
        if (!mounted.current) return true;
        putPosts([post]);
        const added = toEntries([post]);
        setEntries((prev) => [...added, ...prev]);
        return true;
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
      <FailureBoundary what="post" resetKey={item.post}>
        <PostPreview
          isMine={false}
          post={item.post}
          cardKey={item.key}
          onHideAllOfUser={removeWriter}
        />
      </FailureBoundary>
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
      CellRendererComponent={FeedCell}
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={16}
      alwaysBounceVertical
      style={styles.list}
      // Six rows are drawn with the first card: the screen holds at most six of the shortest
      // cards, so it is full at once (each row more costs the first paint on a slow phone).
      // While scrolling, a window of two screens above and two below the visible rows stays
      // mounted, wide enough that a slow phone draws the next rows before they show; the list
      // keeps its first rows mounted for good (its quick return to the top).
      initialNumToRender={6}
      maxToRenderPerBatch={10}
      windowSize={5}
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
