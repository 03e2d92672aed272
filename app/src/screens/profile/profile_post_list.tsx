import { useMemo, type ReactElement, type ReactNode, type Ref } from 'react';
import {
  View,
  type FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { PostDto } from '../../dtos/post.dto';
import { useShownOnce } from '../../hooks/use_shown_once';
import { PullToRefreshList } from '../../widgets/common/pull_to_refresh_list';
import { FailureBoundary } from '../../widgets/common/failure_boundary';
import { PostPreview } from '../../widgets/home/post_preview';
import { MessageBar } from '../../widgets/profile/message_bar';
import { occurrenceKeys } from '../../resources/profile_posts.function';
import { sectionStyles, type ProfileSectionProps } from './profile_section';

export type ProfilePostListProps = ProfileSectionProps & {
  listRef: Ref<FlatList<PostDto>>;
  testID: string;
  /** prefix of the cards' own keys, one per list, so each list keeps its cards' messages */
  cardKeyPrefix: string;
  posts: PostDto[];
  isMine: boolean;
  /** shows "Refreshing..." above the cards */
  isRefreshing: boolean;
  /** drawn between the header and the cards */
  notice?: ReactNode;
  /** drawn instead of the cards while there are none */
  empty: ReactElement | null;
  footer?: ReactElement | null;
  onDeleted?: (postUid: string) => void;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
};

const doNothing = () => undefined;

/** A profile section's posts as cards, under the profile's header, with pull-to-refresh. */
export function ProfilePostList({
  header,
  visible,
  screenShown = true,
  onRefresh,
  minHeight,
  listRef,
  testID,
  cardKeyPrefix,
  posts,
  isMine,
  isRefreshing,
  notice,
  empty,
  footer,
  onDeleted,
  onScroll,
}: ProfilePostListProps) {
  const keys = useMemo(() => occurrenceKeys(posts), [posts]);
  // On the web a hidden section keeps its layout and would render its cards ahead as if shown;
  // until first shown it draws the few its first view needs.
  const opened = useShownOnce(visible && screenShown);
  return (
    <View
      style={[sectionStyles.slot, visible ? null : sectionStyles.hidden]}
      aria-hidden={!visible}
    >
      <PullToRefreshList
        ref={listRef}
        testID={testID}
        style={sectionStyles.list}
        contentContainerStyle={{ minHeight }}
        data={posts}
        keyExtractor={(post, i) => keys[i] ?? post.postUid}
        renderItem={({ item, index }) => (
          <FailureBoundary what="post" resetKey={item}>
            <PostPreview
              isMine={isMine}
              post={item}
              cardKey={`${cardKeyPrefix}:${keys[index] ?? item.postUid}`}
              onHideAllOfUser={doNothing}
              onDeleted={onDeleted}
            />
          </FailureBoundary>
        )}
        ListHeaderComponent={
          <>
            {header}
            {notice}
            {isRefreshing ? <MessageBar text="Refreshing..." /> : null}
          </>
        }
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        onScroll={onScroll}
        scrollEventThrottle={onScroll === undefined ? undefined : 16}
        onRefresh={onRefresh}
        initialNumToRender={opened ? undefined : 4}
        windowSize={opened ? undefined : 1}
      />
    </View>
  );
}
