/*
 * Draws the packaged `signout` image at its own size, labelled "signout icon".
 */
import { SvgIcon } from './svg_icon';

export function SignoutAsset() {
  return <SvgIcon name="signout" label="signout icon" />;
}
