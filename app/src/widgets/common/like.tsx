import { useLayoutEffect, useRef, useState } from 'react';

import { sendLike } from '../../resources/post';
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
 * service in the background; nothing is rolled back. New values from the owner (a record
 * rebuilt or reloaded) replace what the last tap left.
 */
export function Like({ uid, isPost, isVertical, isLiked, likeCount, onLikeChanged }: LikeProps) {
  const [shown, setShown] = useState({ isLiked, likeCount });
  const [given, setGiven] = useState({ isLiked, likeCount });
  // The value after the latest tap, so quick taps before a redraw each flip the last one;
  // it follows what is drawn once that is committed.
  const current = useRef(shown);
  useLayoutEffect(() => {
    current.current = shown;
  }, [shown]);
  if (given.isLiked !== isLiked || given.likeCount !== likeCount) {
    const fresh = { isLiked, likeCount };
    setGiven(fresh);
    setShown(fresh);
  }

  const onLikeTap = () => {
    const liked = !current.current.isLiked;
    // Told in the background and not read: a failed or refused like stays flipped on screen.
    void sendLike(uid, isPost, liked);
    const next = { isLiked: liked, likeCount: current.current.likeCount + (liked ? 1 : -1) };
    current.current = next;
    setShown(next);
    onLikeChanged?.(next.isLiked, next.likeCount);
  };

  const Face = isVertical ? LikeVertical : LikeHorizontal;
  return <Face count={String(shown.likeCount)} isLiked={shown.isLiked} onTap={onLikeTap} />;
}
