/*
 * Draws the packaged `arrow-back` image at its own size, labelled "Arrow Back".
 */
import { SvgIcon } from './svg_icon';

export function ArrowBackAsset() {
  return <SvgIcon name="arrow-back" label="Arrow Back" />;
}
