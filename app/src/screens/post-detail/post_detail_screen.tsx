import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CommentAndRepliesDto, type SingleCommentDto } from '../../dtos/comment.dto';
import { emitAppEvent } from '../../state/events.function';
import { getPost, putPosts, updatePost, usePost } from '../../state/post_store';
import { useRequest } from '../../hooks/use_request';
import { colors } from '../../helpers/theme/theme';
import type { RootStackParamList } from '../../main/routes';
import { loadPost } from '../../resources/post';
import { goneTexts } from '../../widgets/common/gone_texts';
import { RetryFooter } from '../../widgets/common/retry_footer';
import { SwipeToClose } from '../../widgets/common/swipe_to_close';
import { CommentCountBar } from '../../widgets/post-detail/comment_count_bar';
import { CommentInput, type CommentInputHandle } from '../../widgets/post-detail/comment_input';
import { CommentSection } from '../../widgets/post-detail/comment_section';
import { useCommentThread } from '../../widgets/post-detail/use_comment_thread';
import { KeyboardFrame } from '../../widgets/common/keyboard_frame';
import { PostDetailTopbar } from '../../widgets/post-detail/post_detail_topbar';
import { PostDetailView } from '../../widgets/post-detail/post_detail_view';

type Props = StackScreenProps<RootStackParamList, '/post'>;

const postLoadFailedText = 'This post could not be loaded';

/**
 * One post in full with its thread and the comment input. Opened from a card (`openerKey`
 * given) it shows the card's record from the post store at once; opened from a uid alone it
 * fetches the post. Every change lands in the store, so the opening card shows it too.
 */
export function PostDetailScreen({ navigation, route }: Props) {
  const { postUid, openerKey } = route.params;
  const post = usePost(postUid);
  const { run } = useRequest(loadPost);
  const thread = useCommentThread(postUid);
  const { addComment, refreshBlock, select } = thread;
  const input = useRef<CommentInputHandle>(null);
  const insets = useSafeAreaInsets();
  // The tap that opens the screen draws only its frame; the post and its thread follow in a
  // render React slices between frames, so the opening frame stays short on a slow phone.
  const bodyShown = useDeferredValue(true, false);
  // Opened from a card only when the card put its record in the store first. A web address
  // can carry an `openerKey` of an earlier page load; no card of this one may take it.
  const [fromCard] = useState(() => openerKey !== undefined && getPost(postUid) !== undefined);

  // Why a post opened from its uid alone is not shown: it could not be had, or it is gone.
  const [failure, setFailure] = useState<'failed' | 'gone' | null>(null);

  const _fetchPost = useCallback(async () => {
    const outcome = await run(postUid);
    if (outcome === undefined) return;
    // On a failure the shown post, if any, stays; a later pull-down tries again.
    if (outcome.kind === 'ok' && outcome.value !== null) putPosts([outcome.value]);
    setFailure(outcome.kind !== 'ok' ? 'failed' : outcome.value === null ? 'gone' : null);
  }, [run, postUid]);

  const retry = useCallback(() => {
    setFailure(null);
    void _fetchPost();
  }, [_fetchPost]);

  useEffect(() => {
    // From a card the record is already held; from a uid alone the post is fetched once. Its
    // state is set only after the answer's await, never during the effect itself.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!fromCard) void _fetchPost();
    // Only when the screen is made: a later change of the record must not fetch again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  const onOption = useCallback(
    (option: string) => {
      // Opened from a notification or an address there is no card to carry the option out.
      if (!fromCard || openerKey === undefined) return;
      emitAppEvent('postOptionChosen', { openerKey, option });
      close();
    },
    [fromCard, openerKey, close],
  );

  const onLikeChanged = useCallback(
    (isLiked: boolean, likeCount: number) => {
      updatePost(postUid, { isLiked, likeCount });
    },
    [postUid],
  );

  const onCommentSent = useCallback(
    (record: SingleCommentDto) => {
      if (record.isComment) {
        addComment(CommentAndRepliesDto.create(record, []));
      } else if (record.parentUid !== undefined) {
        void refreshBlock(record.parentUid, record.cmtUid);
      }
      updatePost(postUid, (p) => ({ cmtCount: p.cmtCount + 1 }));
      emitAppEvent('commentAdded', { postUid, comment: record });
    },
    [postUid, addComment, refreshBlock],
  );

  const onReply = useCallback((record: SingleCommentDto) => {
    input.current?.onSelectOrigin(record);
  }, []);

  const onClearOrigin = useCallback(() => select(undefined), [select]);

  // The thread is held here and changes often (its load, a like, what the member writes): the
  // post's block and the input are kept as the same elements, so React does not draw them again.
  const header = useMemo(
    () =>
      post === undefined ? null : (
        <View>
          <PostDetailView post={post} onOption={onOption} onLikeChanged={onLikeChanged} />
          <CommentCountBar count={post.cmtCount} />
        </View>
      ),
    [post, onOption, onLikeChanged],
  );
  const inputBar = useMemo(
    () => (
      <View style={{ paddingBottom: insets.bottom, backgroundColor: colors.surfaceDark }}>
        <CommentInput
          ref={input}
          postUid={postUid}
          onClearOrigin={onClearOrigin}
          onCommentSent={onCommentSent}
        />
      </View>
    ),
    [insets.bottom, postUid, onClearOrigin, onCommentSent],
  );

  const page = (
    <View style={{ flex: 1, backgroundColor: colors.surface, paddingTop: insets.top }}>
      <PostDetailTopbar onClose={close} />
      {!bodyShown ? (
        <View style={{ flex: 1 }} />
      ) : post === undefined ? (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          {failure === null ? (
            <ActivityIndicator color={colors.accent} accessibilityLabel="Loading post" />
          ) : (
            <RetryFooter
              text={failure === 'gone' ? goneTexts.post : postLoadFailedText}
              onRetry={failure === 'gone' ? undefined : retry}
            />
          )}
        </View>
      ) : (
        <KeyboardFrame>
          <View style={{ flex: 1 }}>
            <CommentSection
              thread={thread}
              onReply={onReply}
              onRefresh={_fetchPost}
              header={header ?? <View />}
            />
          </View>
          {inputBar}
        </KeyboardFrame>
      )}
    </View>
  );

  return (
    // Filled rather than flexed: on the web a full-window stack card only sets a minimum
    // height, so a flexed screen would grow with its thread and push the input off-screen.
    // The swipe's gesture and animated wrapper cost the tap's frame a good share of its time:
    // they come with the body, in the deferred render (the tap's frame holds only the top bar).
    <View style={StyleSheet.absoluteFill}>
      {bodyShown ? (
        <SwipeToClose direction="right" onClose={close}>
          {page}
        </SwipeToClose>
      ) : (
        page
      )}
    </View>
  );
}
