/*
 * Draws the packaged `reply-icon` image at its own size, labelled "reply icon".
 */
import { SvgIcon } from './svg_icon';

export function ReplyAsset() {
  return <SvgIcon name="reply-icon" label="reply icon" />;
}
