import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { FlatList } from 'react-native';

import type { PostDto } from '../../dtos/post.dto';
import { getUserId } from '../../helpers/functions/auth.function';
import { authenticatedHttpGET } from '../../helpers/functions/http.function';
import { putPosts } from '../../helpers/functions/post_store';
import { useMounted } from '../../helpers/functions/use_mounted';
import { NoLikesAlert } from '../../widgets/profile/no_likes_alert';
import { PrivacyNotice } from '../../widgets/profile/privacy_notice';
import { ProfilePostList } from './profile_post_list';
import { likedPostsOfOthers, myLikesPath } from './profile_posts.function';
import type { ProfileSectionProps, ScrollableSection } from './profile_section';

export type MyLikesSectionHandle = ScrollableSection & { refresh: () => Promise<void> };

export type MyLikesSectionProps = ProfileSectionProps & { ref?: Ref<MyLikesSectionHandle> };

/**
 * One page of the posts the member liked, newest first, without the member's own posts. There
 * is no next page; the list is private, which it says above the cards.
 */
export function MyLikesSection({ ref, ...section }: MyLikesSectionProps) {
  const [posts, setPosts] = useState<PostDto[]>([]);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const refreshing = useRef(false);
  const list = useRef<FlatList<PostDto>>(null);
  const mounted = useMounted();

  const refresh = useCallback(async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    setIsRefreshing(true);
    let page: PostDto[] | null = null;
    try {
      const { status, body } = await authenticatedHttpGET(myLikesPath(Date.now()));
      if (status === 200) {
        const ownId = await getUserId();
        if (ownId !== undefined) page = likedPostsOfOthers(body, ownId);
      }
    } catch {
      page = null;
    }
    if (!mounted.current) return;
    refreshing.current = false;
    if (page !== null) {
      putPosts(page);
      setPosts(page);
    }
    setIsRefreshing(false);
  }, [mounted]);

  useImperativeHandle(
    ref,
    () => ({
      refresh,
      scrollToTop: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
    }),
    [refresh],
  );

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first load starts with the view and shows its progress at once
    void refresh();
  }, [refresh]);

  const showList = isRefreshing || posts.length > 0;

  return (
    <ProfilePostList
      {...section}
      listRef={list}
      testID="my-likes-list"
      cardKeyPrefix="profile-likes"
      posts={posts}
      isMine={false}
      isRefreshing={isRefreshing}
      notice={showList && !isRefreshing ? <PrivacyNotice /> : null}
      empty={showList ? null : <NoLikesAlert />}
    />
  );
}
