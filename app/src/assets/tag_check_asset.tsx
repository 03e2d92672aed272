/*
 * Draws the packaged `tag-check-icon` image at its own size, labelled "tag check icon".
 */
import { SvgIcon } from './svg_icon';

export function TagCheckAsset() {
  return <SvgIcon name="tag-check-icon" label="tag check icon" />;
}
