import type { ProfileChanges, ProfileDto } from '../dtos/profile.dto';
import { emitAppEvent } from './events.function';

/**
 * The member's own profile record as the own profile screen last loaded it. The profile edit
 * screen is a route of its own (its params stay plain), so it finds the record here. Records
 * are never changed: an edit stores a new one, and 'profileChanged' makes the profile screen
 * take it.
 */
let ownProfile: ProfileDto | undefined;

export function setOwnProfile(profile: ProfileDto | undefined): void {
  ownProfile = profile;
}

export function getOwnProfile(): ProfileDto | undefined {
  return ownProfile;
}

/** Stores a copy of the own record carrying `changes` and tells the own profile screen. */
export function changeOwnProfile(changes: ProfileChanges): void {
  if (ownProfile !== undefined) ownProfile = ownProfile.with(changes);
  emitAppEvent('profileChanged', {});
}
