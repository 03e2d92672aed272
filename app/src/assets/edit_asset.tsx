/*
 * Draws the packaged `edit` image at its own size, labelled "edit icon".
 */
import { SvgIcon } from './svg_icon';

export function EditAsset() {
  return <SvgIcon name="edit" label="edit icon" />;
}
