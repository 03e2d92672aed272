/*
 * Draws the packaged `add-one` image, unscaled because no size is passed.
 */
import { SvgIcon } from './svg_icon';

export function AddOneAsset() {
  return <SvgIcon name="add-one" label="add one icon" />;
}
