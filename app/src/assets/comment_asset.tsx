import { SvgIcon } from './svg_icon';

export function CommentAsset() {
  return <SvgIcon name="comment" label="comment" />;
}
