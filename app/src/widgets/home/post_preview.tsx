import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useDisplayState, type DisplayState } from '../../state/card_state';
import { emitAppEvent, onAppEvent } from '../../state/events.function';
import { getPost, putPosts, updatePost, usePost } from '../../state/post_store';
import { useBusy } from '../../hooks/use_busy';
import { colors, space } from '../../helpers/theme/theme';
import { useStackNavigation } from '../../main/stack_navigation';
import type { PostDto } from '../../dtos/post.dto';
import { AppText } from '../common/app_text';
import { CommentHorizontal } from '../common/comment_horizontal';
import { HorizontalImageList } from '../common/horizontal_image_list';
import { Like } from '../common/like';
import { MorePopupButton } from '../common/more_popup_button';
import { PostText } from '../common/post_text';
import { ProfileImage } from '../common/profile_image';
import { Readers } from '../common/readers';
import { UserIdAndPostedTime } from '../common/user_id_and_posted_time';
import { deletePost, hideAllPostsOfUser, hidePost, reportPost } from '../../resources/post';

export const othersOptions = ['Report', 'Hide Post', 'Hide All Posts of User'] as const;
export const mineOptions = ['Delete'] as const;

/** The options of a card's menu: the member's own post list offers only "Delete". */
export function menuOptions(isMine: boolean): readonly string[] {
  return isMine ? mineOptions : othersOptions;
}

const messages: Record<Exclude<DisplayState, 'normal'>, string> = {
  reported: 'Thanks for the report.\nThis post is now under review!',
  hidden: 'This post is hidden',
  writerHidden: 'All posts of this user is now hidden',
};

export type PostPreviewProps = {
  /** the list holding the card is the member's own post list */
  isMine: boolean;
  /** the post as its list loaded it; the card shows the post store's current record */
  post: PostDto;
  /** told after all posts of the writer were hidden, with the post whose card raised it */
  onHideAllOfUser: (writerId: string, postUid: string) => void;
  /** told after the post was deleted */
  onDeleted?: (postUid: string) => void;
  /** the list entry's own key: keeps the card's message while it is scrolled out of view */
  cardKey?: string;
};

let openerCount = 0;
/** A card's screen is on its way: a second tap before it is pushed opens nothing more. */
let openPending = false;

/** One post as a card, with its menu of report, hide, hide-all or delete. */
export const PostPreview = memo(function PostPreview({
  isMine,
  post: loaded,
  onHideAllOfUser,
  onDeleted,
  cardKey,
}: PostPreviewProps) {
  const post = usePost(loaded.postUid) ?? loaded;
  const [displayState, setDisplayState] = useDisplayState(cardKey);
  // Made once per card: a `useRef` argument would be evaluated, and the count raised, on every render.
  const [openerKey] = useState(() => cardKey ?? `card-${++openerCount}`);

  const latest = useRef({ post, onHideAllOfUser, onDeleted });
  useEffect(() => {
    latest.current = { post, onHideAllOfUser, onDeleted };
  });

  // One menu request at a time per card: a choice made again while one is under way (a double
  // tap on "Delete", or the detail screen's menu) sends nothing.
  const [isChoosing, runChoice] = useBusy();

  const sendOption = useCallback(
    async (option: string) => {
      const { postUid, writerId } = latest.current.post;
      switch (option) {
        case 'Report':
          if (await reportPost(postUid)) setDisplayState('reported');
          return;
        case 'Hide Post':
          if (await hidePost(postUid)) setDisplayState('hidden');
          return;
        case 'Hide All Posts of User':
          if (await hideAllPostsOfUser(writerId)) {
            setDisplayState('writerHidden');
            latest.current.onHideAllOfUser(writerId, postUid);
          }
          return;
        case 'Delete':
          if (await deletePost(postUid)) {
            latest.current.onDeleted?.(postUid);
            // The home feed holds the post too (and the detail screen's menu lands here).
            emitAppEvent('postRemoved', { postUid });
          }
          return;
        default:
          return;
      }
    },
    [setDisplayState],
  );
  /** Menu choices of this card and of the detail screen it opened. */
  const handleOption = useCallback(
    (option: string) => runChoice(() => sendOption(option)),
    [runChoice, sendOption],
  );

  // The detail screen opened from this card hands its menu choices back here.
  useEffect(
    () =>
      onAppEvent('postOptionChosen', (e) => {
        if (e.openerKey === openerKey) void handleOption(e.option);
      }),
    [openerKey, handleOption],
  );

  const navigation = useStackNavigation();
  /** The record must be in the store before anything else reads or changes it there. */
  const held = () => {
    if (getPost(post.postUid) === undefined) putPosts([post]);
  };
  const onLikeChanged = (isLiked: boolean, likeCount: number) => {
    held();
    updatePost(post.postUid, { isLiked, likeCount });
  };
  const open = () => {
    held();
    if (openPending) return;
    openPending = true;
    const { postUid } = post;
    // The press paints first: the screen's push (the stack's render and the address change)
    // runs after that frame, so neither frame is long on a slow phone.
    requestAnimationFrame(() =>
      setTimeout(() => {
        openPending = false;
        navigation.push('/post', { postUid, openerKey });
      }, 0),
    );
  };

  // A like tap changes only the counts row: the rest of the card is kept as the same elements,
  // so React does not render it again under the tap.
  const { writerProfileImage, writerId, timePast, readers, postText, images } = post;
  const body = useMemo(
    () => (
      <>
        <View style={styles.row}>
          <ProfileImage imageUrl={writerProfileImage} userId={writerId} size={40} />
          <View style={styles.column}>
            <UserIdAndPostedTime userId={writerId} timePast={timePast} />
            <Readers readers={readers} />
            <PostText text={postText} isPreview showLinkPreview={images.length === 0} />
          </View>
          <MorePopupButton
            options={menuOptions(isMine)}
            onSelected={(option) => void handleOption(option)}
            isBusy={isChoosing}
          />
        </View>
        <HorizontalImageList images={images} indent={52} stripHeight={150} />
      </>
    ),
    [
      writerProfileImage,
      writerId,
      timePast,
      readers,
      postText,
      images,
      isMine,
      handleOption,
      isChoosing,
    ],
  );

  if (displayState !== 'normal') {
    return (
      <View style={[styles.card, styles.messageBox]} testID="post-message">
        <AppText weight={500} color={colors.text} style={styles.centred}>
          {messages[displayState]}
        </AppText>
      </View>
    );
  }

  return (
    <Pressable
      onPress={open}
      accessibilityLabel={`Post by ${post.writerId}`}
      testID={`post-${post.postUid}`}
      style={styles.card}
    >
      {body}
      <View style={styles.counts}>
        <Like
          uid={post.postUid}
          isPost
          isVertical={false}
          isLiked={post.isLiked}
          likeCount={post.likeCount}
          onLikeChanged={onLikeChanged}
        />
        <CommentHorizontal count={String(post.cmtCount)} />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surfaceDark,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingTop: space.lg,
    paddingBottom: space.sm,
    paddingLeft: space.lg,
    paddingRight: space.sm,
  },
  messageBox: {
    height: 100,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 0,
    paddingBottom: 0,
  },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { flex: 1, marginLeft: space.md, gap: space.sm },
  counts: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 24,
    // a gap of 8 under the text or images, then 4 above and below the row
    marginTop: space.md,
    marginBottom: space.xs,
    marginLeft: 52,
    gap: space.xl,
  },
});
