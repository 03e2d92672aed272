import { useLayoutEffect, useRef, useState } from 'react';

import { emitAppEvent } from '../../state/events.function';
import { useCancellation } from '../../hooks/use_request';
import { sendLike } from '../../resources/post';
import { goneTexts } from './gone_texts';
import { showToast } from './toast';
import { LikeHorizontal } from './like_horizontal';
import { LikeVertical } from './like_vertical';

export type LikeProps = {
  /** `postUid` of a post, `cmtUid` of a comment or reply */
  uid: string;
  isPost: boolean;
  isVertical: boolean;
  isLiked: boolean;
  likeCount: number;
  /** told the new flag and count after each tap */
  onLikeChanged?: (isLiked: boolean, likeCount: number) => void;
};

/**
 * The heart and count of a post, comment or reply. A tap flips it at once and tells the
 * service in the background. A failure to reach the service keeps the flip; an answer 404
 * (the post or comment was deleted) rolls the tap back and says so, and a post's card leaves
 * the lists. New values from the owner (a record rebuilt or reloaded) replace what the last
 * tap left.
 */
export function Like({ uid, isPost, isVertical, isLiked, likeCount, onLikeChanged }: LikeProps) {
  const [shown, setShown] = useState({ isLiked, likeCount });
  const [given, setGiven] = useState({ isLiked, likeCount });
  // The value after the latest tap, so quick taps before a redraw each flip the last one;
  // it follows what is drawn once that is committed.
  const current = useRef(shown);
  const view = useCancellation();
  useLayoutEffect(() => {
    current.current = shown;
  }, [shown]);
  if (given.isLiked !== isLiked || given.likeCount !== likeCount) {
    const fresh = { isLiked, likeCount };
    setGiven(fresh);
    setShown(fresh);
  }

  // The taps not yet answered, and what was shown before the first of them: a post found
  // deleted takes back all of them at once, when the last has been answered.
  const pending = useRef({ count: 0, base: shown, gone: false });

  const onLikeTap = () => {
    const before = current.current;
    const liked = !before.isLiked;
    const next = { isLiked: liked, likeCount: before.likeCount + (liked ? 1 : -1) };
    current.current = next;
    setShown(next);
    onLikeChanged?.(next.isLiked, next.likeCount);
    const run = pending.current;
    if (run.count === 0) {
      run.base = before;
      run.gone = false;
    }
    run.count += 1;
    void sendLike(uid, isPost, liked).then((outcome) => {
      run.count -= 1;
      if (outcome.kind === 'ok' && outcome.value.status === 404 && !run.gone) {
        run.gone = true;
        showToast(isPost ? goneTexts.post : goneTexts.comment, 2000);
        if (isPost) emitAppEvent('postRemoved', { postUid: uid });
      }
      if (run.count > 0 || !run.gone || view.cancelled) return;
      current.current = run.base;
      setShown(run.base);
      onLikeChanged?.(run.base.isLiked, run.base.likeCount);
    });
  };

  const Face = isVertical ? LikeVertical : LikeHorizontal;
  return <Face count={String(shown.likeCount)} isLiked={shown.isLiked} onTap={onLikeTap} />;
}
