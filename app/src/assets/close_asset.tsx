/*
 * Draws the packaged `close-icon` image at its own size, labelled "close icon".
 */
import { SvgIcon } from './svg_icon';

export function CloseAsset() {
  return <SvgIcon name="close-icon" label="close icon" />;
}
