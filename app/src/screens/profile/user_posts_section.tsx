import { useCallback, useEffect, useRef, useState } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { PostDto } from '../../dtos/post.dto';
import { onAppEvent } from '../../state/events.function';
import { putPosts } from '../../state/post_store';
import { useCancellation } from '../../hooks/use_request';
import { MessageBar } from '../../widgets/profile/message_bar';
import { NoPostAlert } from '../../widgets/profile/no_post_alert';
import { ProfilePostList } from './profile_post_list';
import { loadUserPosts } from '../../resources/profile';
import { nextPageStart } from '../../resources/profile_posts.function';
import type { ProfileSectionProps } from './profile_section';

export type UserPostsSectionProps = ProfileSectionProps & {
  isMine: boolean;
  /** The profile member's ID; absent on the own profile. */
  userId?: string;
};

/** Scrolling within this distance of the end asks for the next page. */
const loadMoreDistance = 200;

/**
 * The posts the profile's member wrote, ten at a time; the next ten, counted back from the last
 * post's time, load as the list nears its end. An empty page means there are no more.
 */
export function UserPostsSection({ isMine, userId, requests, ...section }: UserPostsSectionProps) {
  const [posts, setPosts] = useState<PostDto[]>([]);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  // Guards read synchronously, so a second call in the same turn is a no-op.
  const busy = useRef({ refreshing: false, loadingMore: false, hasMore: true });
  const postsRef = useRef<PostDto[]>([]);
  const list = useRef<FlatList<PostDto>>(null);
  const view = useCancellation();

  const apply = useCallback((next: PostDto[]) => {
    postsRef.current = next;
    setPosts(next);
  }, []);

  const fetchPage = useCallback(
    async (start: number): Promise<PostDto[] | null> => {
      const outcome = await loadUserPosts(isMine, userId, start);
      return outcome.kind === 'ok' ? outcome.value : null;
    },
    [isMine, userId],
  );

  const refresh = useCallback(async () => {
    const b = busy.current;
    if (b.refreshing || b.loadingMore) return;
    b.refreshing = true;
    setIsRefreshing(true);
    const page = await fetchPage(Date.now());
    if (view.cancelled) return;
    b.refreshing = false;
    if (page !== null) {
      putPosts(page);
      apply(page);
      b.hasMore = true;
    }
    setIsRefreshing(false);
  }, [apply, fetchPage, view]);

  const loadOlderPosts = useCallback(async () => {
    const b = busy.current;
    if (b.refreshing || b.loadingMore || !b.hasMore) return;
    b.loadingMore = true;
    setIsLoadingMore(true);
    const page = await fetchPage(nextPageStart(postsRef.current, Date.now()));
    if (view.cancelled) return;
    b.loadingMore = false;
    if (page !== null) {
      putPosts(page);
      apply([...postsRef.current, ...page]);
      b.hasMore = page.length > 0;
    }
    setIsLoadingMore(false);
  }, [apply, fetchPage, view]);

  const remove = useCallback(
    (postUid: string) => {
      if (postsRef.current.some((p) => p.postUid === postUid)) {
        apply(postsRef.current.filter((p) => p.postUid !== postUid));
      }
    },
    [apply],
  );

  useEffect(
    () =>
      requests?.subscribe((request) => {
        if (request === 'scrollToTop') list.current?.scrollToOffset({ offset: 0, animated: true });
        else void refresh();
      }),
    [requests, refresh],
  );

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first load starts with the view and shows its progress at once
    void refresh();
  }, [refresh]);

  // A post deleted elsewhere (its detail screen) leaves this list too.
  useEffect(() => onAppEvent('postRemoved', ({ postUid }) => remove(postUid)), [remove]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const largest = contentSize.height - layoutMeasurement.height;
    if (contentOffset.y >= largest - loadMoreDistance) void loadOlderPosts();
  };

  const showEmpty = !isRefreshing && !isLoadingMore && posts.length === 0;

  return (
    <ProfilePostList
      {...section}
      listRef={list}
      testID="user-posts-list"
      cardKeyPrefix="profile-posts"
      posts={posts}
      isMine={isMine}
      isRefreshing={isRefreshing}
      empty={showEmpty ? <NoPostAlert /> : null}
      footer={isLoadingMore ? <MessageBar text="Loading..." /> : null}
      onDeleted={remove}
      onScroll={onScroll}
    />
  );
}
