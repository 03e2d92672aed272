/*
 * Draws the packaged `hidden-icon` image at its own size, labelled "hidden icon".
 */
import { SvgIcon } from './svg_icon';

export function HiddenAsset() {
  return <SvgIcon name="hidden-icon" label="hidden icon" />;
}
