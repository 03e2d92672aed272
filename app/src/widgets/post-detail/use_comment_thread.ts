import { useCallback, useMemo, useState, type SetStateAction } from 'react';

import type { CommentAndRepliesDto } from '../../dtos/comment.dto';
import { useCancellation } from '../../hooks/use_request';
import { loadComment } from '../../resources/comments';

/** What the member just wrote, for the thread to bring into sight: a new comment goes on top. */
export type ThreadFocus = { cmtUid: string; top: boolean };

/** A post's thread as its screen holds it; `CommentSection` draws it and loads it. */
export type CommentThread = {
  postUid: string;
  comments: CommentAndRepliesDto[];
  /** the comment or reply whose Reply was tapped */
  selectedCmtUid: string | undefined;
  focus: ThreadFocus | undefined;
  setComments: (change: SetStateAction<CommentAndRepliesDto[]>) => void;
  select: (cmtUid: string | undefined) => void;
  /** The member's new comment, first in the thread. */
  addComment: (entry: CommentAndRepliesDto) => void;
  /** Loads again the block of `parentUid`, where the member's reply `cmtUid` now is. */
  refreshBlock: (parentUid: string, cmtUid: string) => Promise<void>;
};

type Held = { comments: CommentAndRepliesDto[]; focus: ThreadFocus | undefined };

/**
 * The thread of one post, held in the state of the view that calls it: the section under the
 * post draws and loads it, and the screen adds what the member writes.
 */
export function useCommentThread(postUid: string): CommentThread {
  const [held, setHeld] = useState<Held>({ comments: [], focus: undefined });
  const [selectedCmtUid, select] = useState<string | undefined>(undefined);
  const view = useCancellation();

  const setComments = useCallback((change: SetStateAction<CommentAndRepliesDto[]>) => {
    setHeld((h) => ({
      ...h,
      comments: typeof change === 'function' ? change(h.comments) : change,
    }));
  }, []);

  const addComment = useCallback((entry: CommentAndRepliesDto) => {
    setHeld((h) => ({
      comments: [entry, ...h.comments],
      focus: { cmtUid: entry.comment.cmtUid, top: true },
    }));
  }, []);

  const refreshBlock = useCallback(
    async (parentUid: string, cmtUid: string) => {
      // On a failure the block stays as it was; the reply shows when the screen is opened again.
      const outcome = await loadComment(postUid, parentUid);
      if (outcome.kind !== 'ok' || view.cancelled) return;
      const entry = outcome.value;
      setHeld((h) => {
        const at = h.comments.findIndex((e) => e.comment.cmtUid === parentUid);
        if (at < 0) return h;
        const comments = [...h.comments];
        comments[at] = entry;
        return { comments, focus: { cmtUid, top: false } };
      });
    },
    [postUid, view],
  );

  return useMemo(
    () => ({
      postUid,
      comments: held.comments,
      focus: held.focus,
      selectedCmtUid,
      setComments,
      select,
      addComment,
      refreshBlock,
    }),
    [postUid, held, selectedCmtUid, setComments, addComment, refreshBlock],
  );
}
