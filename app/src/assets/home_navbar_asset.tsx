/*
 * Switches image and accessible label together on `isActive`, so the two states are announced
 * differently.
 */
import { SvgIcon } from './svg_icon';

export function HomeNavbarAsset({ isActive }: { isActive: boolean }) {
  return isActive ? (
    <SvgIcon name="home-active" label="home navbar active" />
  ) : (
    <SvgIcon name="home-inactive" label="home navbar inactive" />
  );
}
