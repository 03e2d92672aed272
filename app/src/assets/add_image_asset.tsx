/*
 * Draws the packaged `add-image` image at its own size, labelled "add image".
 */
import { SvgIcon } from './svg_icon';

export function AddImageAsset() {
  return <SvgIcon name="add-image" label="add image" />;
}
