import { SvgIcon } from './svg_icon';

/** `size`: drawn in a square of that side; 20 high by default. */
export function LikeAsset({ isLiked, size }: { isLiked: boolean; size?: number }) {
  return isLiked ? (
    <SvgIcon name="like-active" label="Like Active" height={size ?? 20} />
  ) : (
    <SvgIcon name="like-inactive" label="Like Inactive" height={size ?? 20} />
  );
}
