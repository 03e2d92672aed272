import { SvgIcon } from './svg_icon';

/** `size`: drawn in a square of that side; own size by default. */
export function CommentAsset({ size }: { size?: number } = {}) {
  return <SvgIcon name="comment" label="comment" height={size} />;
}
