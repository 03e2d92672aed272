import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import { View, type FlatList } from 'react-native';

import type { PostDto } from '../../dtos/post.dto';
import { getUserId } from '../../helpers/functions/auth.function';
import { authenticatedHttpGET } from '../../helpers/functions/http.function';
import { putPosts } from '../../helpers/functions/post_store';
import { useMounted } from '../../helpers/functions/use_mounted';
import { PullToRefreshList } from '../../widgets/common/pull_to_refresh_list';
import { PostPreview } from '../../widgets/home/post_preview';
import { MessageBar } from '../../widgets/profile/message_bar';
import { NoLikesAlert } from '../../widgets/profile/no_likes_alert';
import { PrivacyNotice } from '../../widgets/profile/privacy_notice';
import { likedPostsOfOthers, myLikesPath, occurrenceKeys } from './profile_posts.function';
import { sectionStyles, type ProfileSectionProps, type ScrollableSection } from './profile_section';

export type MyLikesSectionHandle = ScrollableSection & { refresh: () => Promise<void> };

export type MyLikesSectionProps = ProfileSectionProps & { ref?: Ref<MyLikesSectionHandle> };

const doNothing = () => undefined;

/**
 * One page of the posts the member liked, newest first, without the member's own posts. There
 * is no next page; the list is private, which it says above the cards.
 */
export function MyLikesSection({
  header,
  visible,
  onRefresh,
  minHeight,
  ref,
}: MyLikesSectionProps) {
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
    void refresh();
  }, [refresh]);

  const keys = useMemo(() => occurrenceKeys(posts), [posts]);
  const showList = isRefreshing || posts.length > 0;

  return (
    <View style={[sectionStyles.slot, visible ? null : sectionStyles.hidden]}>
      <PullToRefreshList
        ref={list}
        testID="my-likes-list"
        style={sectionStyles.list}
        contentContainerStyle={{ minHeight }}
        data={showList ? posts : []}
        keyExtractor={(_post, i) => keys[i]}
        renderItem={({ item, index }) => (
          <PostPreview
            isMine={false}
            post={item}
            cardKey={`profile-likes:${keys[index]}`}
            onHideAllOfUser={doNothing}
          />
        )}
        ListHeaderComponent={
          <>
            {header}
            {showList && !isRefreshing ? <PrivacyNotice /> : null}
            {isRefreshing ? <MessageBar text="Refreshing..." /> : null}
          </>
        }
        ListEmptyComponent={showList ? null : <NoLikesAlert />}
        onRefresh={onRefresh}
      />
    </View>
  );
}
