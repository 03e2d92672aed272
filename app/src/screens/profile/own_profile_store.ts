import type { ProfileDto } from '../../dtos/profile.dto';

/**
 * The member's own profile record as the own profile screen last loaded it. The profile edit
 * screen is a route of its own (its params stay plain), so it finds the record here and
 * changes that same object in place; the profile screen redraws on 'profileChanged'.
 */
let ownProfile: ProfileDto | undefined;

export function setOwnProfile(profile: ProfileDto | undefined): void {
  ownProfile = profile;
}

export function getOwnProfile(): ProfileDto | undefined {
  return ownProfile;
}
