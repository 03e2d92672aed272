/*
 * Switches between two packaged images on `isActive`, each with a label that names the state.
 */
import { SvgIcon } from './svg_icon';

export function ProfileNavbarAsset({ isActive }: { isActive: boolean }) {
  return isActive ? (
    <SvgIcon name="profile-active" label="profile navbar active" />
  ) : (
    <SvgIcon name="profile-inactive" label="profile navbar inactive" />
  );
}
