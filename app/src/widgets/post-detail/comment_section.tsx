import {
  startTransition,
  useCallback,
  useLayoutEffect,
  useEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { FlatList, View } from 'react-native';

import type { CommentAndRepliesDto, SingleCommentDto } from '../../dtos/comment.dto';
import { useRequest, useCancellation } from '../../hooks/use_request';
import type { RequestOptions } from '../../api/http.function';
import { colors } from '../../helpers/theme/theme';
import { loadThread } from '../../resources/comments';
import { AppText } from '../common/app_text';
import { RetryFooter } from '../common/retry_footer';
import { PullToRefreshList } from '../common/pull_to_refresh_list';
import { CommentAndReplies } from './comment_and_replies';
import type { CommentThread } from './use_comment_thread';

type Props = {
  /** the thread, held by the screen (`useCommentThread`) */
  thread: CommentThread;
  onReply: (record: SingleCommentDto) => void;
  /** the post's block and the count bar, scrolling above the thread */
  header: ReactElement;
  /** the screen's pull-down: reloads the post, not the thread */
  onRefresh: () => Promise<void>;
};

/** Space above a comment or reply that the thread scrolls into sight. */
const scrollMargin = 80;

const threadLoadFailedText = 'Could not load the comments';

/**
 * The thread under a post: its comments, each with its replies one level deep, loaded once.
 * The thread is the screen's scrolling list, so a long thread keeps few rows mounted.
 */
export function CommentSection({ thread, onReply, header, onRefresh }: Props) {
  const { postUid, comments, setComments, selectedCmtUid, select, focus } = thread;
  // The last load of the thread failed: its place offers a Retry.
  const [failed, setFailed] = useState(false);
  const load = useCallback((options: RequestOptions) => loadThread(postUid, options), [postUid]);
  const { isLoading, run } = useRequest(load);
  const view = useCancellation();
  const list = useRef<FlatList<CommentAndRepliesDto>>(null);
  const commentsRef = useRef(comments);
  // The thread as last committed, for the callbacks that run between draws.
  useLayoutEffect(() => {
    commentsRef.current = comments;
  }, [comments]);
  // commentKeys: where each drawn comment or reply sits inside its block.
  const commentKeys = useRef(new Map<string, number | null>());
  const pendingScroll = useRef<string | null>(null);

  const scrollToComment = useCallback((cmtUid: string) => {
    const y = commentKeys.current.get(cmtUid);
    const index = commentsRef.current.findIndex(
      (e) => e.comment.cmtUid === cmtUid || e.replies.some((r) => r.cmtUid === cmtUid),
    );
    if (y === undefined || y === null || index < 0) return false;
    pendingScroll.current = null;
    list.current?.scrollToIndex({ index, viewPosition: 0, viewOffset: scrollMargin - y });
    return true;
  }, []);

  const onPlaced = useCallback(
    (cmtUid: string, y: number) => {
      commentKeys.current.set(cmtUid, y);
      if (pendingScroll.current === cmtUid) requestAnimationFrame(() => scrollToComment(cmtUid));
    },
    [scrollToComment],
  );

  const _fetchComments = useCallback(async () => {
    const outcome = await run();
    if (outcome === undefined) return;
    // A thread that cannot be loaded keeps what it shows and offers a Retry.
    setFailed(outcome.kind !== 'ok');
    if (outcome.kind !== 'ok') return;
    const entries = outcome.value;
    for (const e of entries) {
      for (const c of [e.comment, ...e.replies]) {
        if (!commentKeys.current.has(c.cmtUid)) commentKeys.current.set(c.cmtUid, null);
      }
    }
    // A comment written while the thread was loading is shown already and comes back in
    // the thread too: it keeps its place at the top and is not added a second time.
    if (entries.length > 0) {
      // Rendered in slices between frames: a long thread must not hold a frame up.
      startTransition(() =>
        setComments((shown) => {
          const held = new Set(shown.map((e) => e.comment.cmtUid));
          return [...shown, ...entries.filter((e) => !held.has(e.comment.cmtUid))];
        }),
      );
    }
  }, [run, setComments]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load starts with the view; its state changes follow the answer
    void _fetchComments();
  }, [_fetchComments]);

  // What the member just wrote comes into sight: a new comment at the top at once, a reply
  // once its row has been placed.
  useLayoutEffect(() => {
    if (focus === undefined) return;
    if (!commentKeys.current.has(focus.cmtUid)) commentKeys.current.set(focus.cmtUid, null);
    if (!focus.top) {
      pendingScroll.current = focus.cmtUid;
      return;
    }
    requestAnimationFrame(() => {
      if (view.cancelled) return;
      try {
        list.current?.scrollToIndex({ index: 0, viewPosition: 0, viewOffset: scrollMargin });
      } catch {
        // Nothing to scroll to yet.
      }
    });
  }, [focus, view]);

  const retry = useCallback(() => void _fetchComments(), [_fetchComments]);

  const reply = useCallback(
    (record: SingleCommentDto) => {
      onReply(record);
      select(record.cmtUid);
    },
    [onReply, select],
  );

  // A row scrolled out of a long thread is unmounted, and its heart with it: the tap's flag
  // and count go into the thread's record, so the row drawn again shows them.
  const onLikeChanged = useCallback(
    (cmtUid: string, isLiked: boolean, likeCount: number) => {
      setComments((shown) => withLike(shown, cmtUid, isLiked, likeCount));
    },
    [setComments],
  );

  return (
    <PullToRefreshList
      ref={list}
      testID="comment-thread"
      data={comments}
      extraData={selectedCmtUid}
      keyExtractor={(e) => e.comment.cmtUid}
      ListHeaderComponent={header}
      ListEmptyComponent={
        isLoading ? (
          <View style={{ height: 50, alignItems: 'center', justifyContent: 'center' }}>
            <AppText weight={500} color={colors.text}>
              Loading Comments...
            </AppText>
          </View>
        ) : failed ? (
          <RetryFooter text={threadLoadFailedText} onRetry={retry} />
        ) : null
      }
      ListFooterComponent={<View style={{ height: 16 }} />}
      renderItem={({ item }) => (
        <CommentAndReplies
          entry={item}
          selectedCmtUid={selectedCmtUid}
          onReply={reply}
          onPlaced={onPlaced}
          onLikeChanged={onLikeChanged}
        />
      )}
      onScrollToIndexFailed={({ index, averageItemLength }) => {
        list.current?.scrollToOffset({ offset: index * averageItemLength });
      }}
      // A screenful at once, then a few rows per batch, and two screens kept on each side: a
      // 200-comment thread never renders dozens of rows in one task.
      initialNumToRender={6}
      maxToRenderPerBatch={2}
      windowSize={5}
      keyboardShouldPersistTaps="handled"
      onRefresh={onRefresh}
    />
  );
}

/** The thread with one comment's or reply's like flag and count replaced. */
function withLike(
  shown: CommentAndRepliesDto[],
  cmtUid: string,
  isLiked: boolean,
  likeCount: number,
): CommentAndRepliesDto[] {
  const change = (c: SingleCommentDto) => (c.cmtUid === cmtUid ? { ...c, isLiked, likeCount } : c);
  return shown.map((e) =>
    e.comment.cmtUid === cmtUid || e.replies.some((r) => r.cmtUid === cmtUid)
      ? { comment: change(e.comment), replies: e.replies.map(change) }
      : e,
  );
}
