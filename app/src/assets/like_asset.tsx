import { SvgIcon } from './svg_icon';

export function LikeAsset({ isLiked }: { isLiked: boolean }) {
  return isLiked ? (
    <SvgIcon name="like-active" label="Like Active" height={20} />
  ) : (
    <SvgIcon name="like-inactive" label="Like Inactive" height={20} />
  );
}
