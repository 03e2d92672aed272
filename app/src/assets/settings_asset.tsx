/*
 * Draws the packaged `settings` image at its own size, labelled "settings icon".
 */
import { SvgIcon } from './svg_icon';

export function SettingsAsset() {
  return <SvgIcon name="settings" label="settings icon" />;
}
