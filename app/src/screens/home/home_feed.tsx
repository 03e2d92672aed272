import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { forgetCardStates } from '../../state/card_state';
import { onAppEvent } from '../../state/events.function';
import { putPosts } from '../../state/post_store';
import { useRequest, useCancellation } from '../../hooks/use_request';
import { colors } from '../../helpers/theme/theme';
import { PullToRefreshList } from '../../widgets/common/pull_to_refresh_list';
import { FailureBoundary } from '../../widgets/common/failure_boundary';
import { RetryFooter } from '../../widgets/common/retry_footer';
import { showToast } from '../../widgets/common/toast';
import { PostPreview } from '../../widgets/home/post_preview';
import { makeFeedCell } from './feed_cell';
import { isNearEnd, RowHeights } from './feed_extent';
import { feedMessage, feedTexts } from './feed_message';
import { EndPace } from './feed_pace';
import { loadFeedBatch } from '../../resources/feed';
import { reportInteractive } from '../../device/report_interactive';
import { preloadGestureScreens } from '../../main/screen_preload';
import { whenIdle } from '../../lib/when_idle';
import { useListStore } from '../../state/list_store';
import type { Signal } from '../../state/signal';
import { createFeedList, toEntries, type FeedEntry, type FeedList } from './feed_list';

export type { FeedEntry } from './feed_list';

export { feedMessage, feedTexts } from './feed_message';

/** Ease-in-out over [0, 1]: slow start, slow end. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
}

const scrollToTopMs = 300;

/**
 * The home tab: an endless list of post cards, one batch of the service's choosing at a time.
 * `isLoading` is the one guard: a second load while one runs is a no-op. A pull-down keeps the
 * cards shown until the new batch is there; a failed one leaves them and says so. Once the
 * service has no more, the end asks again at most once per gesture and once a second.
 */
export function HomeFeed({
  list: given,
  scrollToTop,
  onFirstBatchShown,
}: {
  /** the cards, when the parent changes them too (the home page heads it with a new post) */
  list?: FeedList;
  /** the parent's "back to the start" (the home tab tapped again) */
  scrollToTop?: Signal;
  /** told once, after the first load has ended and its cards (if any) are committed */
  onFirstBatchShown?: () => void;
}) {
  const [own] = useState(createFeedList);
  const [entries, setEntries] = useListStore(given ?? own);
  const [hasMore, setHasMore] = useState(true);
  // The last batch could not be had: the feed offers a Retry.
  const [failed, setFailed] = useState(false);
  // The last batch was empty or failed: the end is asked at a measured pace.
  const atEnd = useRef(false);
  const [pace] = useState(() => new EndPace());
  // The guard (`loading`) is read synchronously: two scroll events in one frame must not send twice.
  const { isLoading, run, inFlight: loadingRef } = useRequest(loadFeedBatch);
  const view = useCancellation();
  const listView = useRef<FlatList<FeedEntry>>(null);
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
  const cancelPreload = useRef(() => {});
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

  /**
   * Loads a batch: the next one, or (`restart`) a new pass whose batch replaces the cards
   * once it has come. Gives whether a batch came; undefined when nothing was sent.
   */
  const fetchPosts = useCallback(
    async (restart: boolean): Promise<boolean | undefined> => {
      const outcome = await run(restart);
      if (outcome === undefined) return undefined;
      const batch = outcome.kind === 'ok' ? outcome.value : null;
      mayFill.current = batch !== null && batch.length > 0;
      atEnd.current = batch === null || batch.length === 0;
      if (batch !== null && restart) {
        putPosts(batch);
        const added = toEntries(batch);
        heights.clear();
        forgetCardStates('feed:');
        shownKeys.current = added.map(keyOf);
        setEntries(() => added);
      } else if (batch !== null && batch.length > 0) {
        putPosts(batch);
        const added = toEntries(batch);
        // Known at once, not from the next commit: a layout in between would otherwise measure
        // the cards without these and find the screen unfilled.
        shownKeys.current = [...shownKeys.current, ...added.map(keyOf)];
        setEntries((prev) => [...prev, ...added]);
      }
      // An empty batch is the one answer that says "no more"; a failure says nothing of it.
      setHasMore(batch === null || batch.length > 0);
      setFailed(batch === null);
      firstLoadEnded.current = true;
      return batch !== null;
    },
    [run, heights, setEntries],
  );

  /** Asks for the next batch when the list is near the real end of its cards. */
  const askIfNearEnd = useCallback(
    (byScroll: boolean) => {
      if (loadingRef.current || (!byScroll && !mayFill.current)) return;
      const place = {
        offset: offset.current,
        visibleHeight: visibleHeight.current,
        loadedEnd: heights.endOf(shownKeys.current),
      };
      if (!isNearEnd(place)) return;
      const now = Date.now();
      if (!pace.mayAsk(now, atEnd.current)) return;
      pace.asked(now);
      void fetchPosts(false);
    },
    [fetchPosts, heights, loadingRef, pace],
  );

  useEffect(() => {
    shownKeys.current = entries.map((e) => e.key);
    askIfNearEnd(false);
  }, [entries, askIfNearEnd]);

  const FeedCell = useMemo(
    () =>
      // eslint-disable-next-line react-hooks/refs -- the cells call it from their layouts, never while drawing
      makeFeedCell((key, rowHeight) => {
        if (heights.set(key, rowHeight)) askIfNearEnd(false);
      }),
    [heights, askIfNearEnd],
  );

  useEffect(() => {
    if (isLoading || !firstLoadEnded.current || toldShown.current) return;
    toldShown.current = true;
    reportInteractive();
    onShown.current?.();
    // A tap on a card opens a post: its code is fetched once the cards are idle.
    cancelPreload.current = whenIdle(preloadGestureScreens);
  }, [isLoading]);
  useEffect(() => () => cancelPreload.current(), []);

  // The feed opens empty, so its first batch starts a pass of its own, as a pull-down does.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first load starts with the view and shows its progress at once
    void fetchPosts(true);
  }, [fetchPosts]);

  const refreshFeed = useCallback(async () => {
    const came = await fetchPosts(true);
    // The cards shown stay; a short line says they were not renewed.
    if (came === false && shownKeys.current.length > 0) showToast(feedTexts.refreshFailed, 2000);
  }, [fetchPosts]);

  const retryMore = useCallback(() => void fetchPosts(false), [fetchPosts]);
  const retryWhole = useCallback(() => void fetchPosts(true), [fetchPosts]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.y;
      visibleHeight.current = e.nativeEvent.layoutMeasurement.height;
      pace.scrolled(Date.now());
      askIfNearEnd(true);
    },
    [askIfNearEnd, pace],
  );

  // A list resting at its very end moves no more, so a swipe there makes no scroll event:
  // the lifted finger asks instead, and a post that arrived since is found without going up.
  const onTouchStart = useCallback(
    (e: GestureResponderEvent) => pace.touchStarted(touchY(e)),
    [pace],
  );
  const onTouchEnd = useCallback(
    (e: GestureResponderEvent) => {
      if (pace.touchEnded(touchY(e)) === 'towardsEnd') askIfNearEnd(true);
    },
    [askIfNearEnd, pace],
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
        if (view.cancelled) return;
        setEntries((prev) =>
          prev.some((e) => e.post.postUid === postUid)
            ? prev.filter((e) => e.post.postUid !== postUid)
            : prev,
        );
      }),
    [view, setEntries],
  );

  /** A card's "Hide All Posts of User": that writer's other posts leave the feed. */
  const removeWriter = useCallback(
    (writerId: string, keepPostUid: string) => {
      if (view.cancelled) return;
      setEntries((prev) => {
        // A card of a list that has since been reloaded changes nothing.
        if (!prev.some((e) => e.post.postUid === keepPostUid)) return prev;
        return prev.filter((e) => e.post.writerId !== writerId || e.post.postUid === keepPostUid);
      });
    },
    [view, setEntries],
  );

  // Driven frame by frame: the platform's own animated scroll has neither this duration nor
  // this curve.
  useEffect(
    () =>
      scrollToTop?.subscribe(() => {
        if (scrollAnimation.current !== null) cancelAnimationFrame(scrollAnimation.current);
        const from = offset.current;
        const start = Date.now();
        const step = () => {
          const t = Math.min(1, (Date.now() - start) / scrollToTopMs);
          listView.current?.scrollToOffset({ offset: from * (1 - easeInOut(t)), animated: false });
          scrollAnimation.current = t < 1 ? requestAnimationFrame(step) : null;
        };
        step();
      }),
    [scrollToTop],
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

  const message = feedMessage(entries.length, isLoading, hasMore, failed);
  return (
    <PullToRefreshList
      ref={listView}
      testID="home-feed"
      data={entries}
      keyExtractor={keyOf}
      renderItem={renderItem}
      onRefresh={refreshFeed}
      CellRendererComponent={FeedCell}
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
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
            <RetryFooter text={message.text} onRetry={message.retry ? retryWhole : undefined} />
          </View>
        ) : null
      }
      ListFooterComponent={
        message?.where === 'footer' ? (
          <RetryFooter text={message.text} onRetry={message.retry ? retryMore : undefined} />
        ) : null
      }
    />
  );
}

const keyOf = (entry: FeedEntry) => entry.key;

/** Where the finger is (or lifted), on the phones and on the web alike. */
function touchY(e: GestureResponderEvent): number {
  const native = e.nativeEvent;
  return native.changedTouches?.[0]?.pageY ?? native.pageY;
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.background },
  whole: { justifyContent: 'center', alignItems: 'center' },
});
