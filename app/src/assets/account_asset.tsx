/*
 * Draws the packaged `account` image at its own size, labelled for accessibility.
 */
import { SvgIcon } from './svg_icon';

export function AccountAsset() {
  return <SvgIcon name="account" label="account icon" />;
}
