import { useCallback, useEffect, useRef, useState } from 'react';
import type { FlatList } from 'react-native';

import type { PostDto } from '../../dtos/post.dto';
import { putPosts } from '../../state/post_store';
import { useRequest } from '../../hooks/use_request';
import type { RequestOptions } from '../../api/http.function';
import { loadMyLikes } from '../../resources/profile';
import { NoLikesAlert } from '../../widgets/profile/no_likes_alert';
import { PrivacyNotice } from '../../widgets/profile/privacy_notice';
import { ProfilePostList } from './profile_post_list';
import type { ProfileSectionProps } from './profile_section';

const loadNewestLikes = (options: RequestOptions) => loadMyLikes(Date.now(), options);

export type MyLikesSectionProps = ProfileSectionProps;

/**
 * One page of the posts the member liked, newest first, without the member's own posts. There
 * is no next page; the list is private, which it says above the cards.
 */
export function MyLikesSection({ requests, ...section }: MyLikesSectionProps) {
  const [posts, setPosts] = useState<PostDto[]>([]);
  const list = useRef<FlatList<PostDto>>(null);
  const { isLoading: isRefreshing, run } = useRequest(loadNewestLikes);

  const refresh = useCallback(async () => {
    const outcome = await run();
    if (outcome?.kind !== 'ok') return;
    putPosts(outcome.value);
    setPosts(outcome.value);
  }, [run]);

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
