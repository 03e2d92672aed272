/**
 * The handles through which the home page calls into its three tab bodies. Each body
 * implements its handle with useImperativeHandle on the `ref` prop it is given.
 *
 * - feed (screens/home/home_feed): `HomeFeedHandle`
 * - activity (screens/activity/activity_screen): `ActivityScreenHandle`, with the prop
 *   `onUnreadChanged(hasUnread)`
 * - own profile (screens/profile/profile_screen, made without a route): `ProfileScreenHandle`
 *
 * A call is skipped while the body has no live state (a null ref).
 */
export type { ActivityScreenHandle } from '../activity/activity_screen';
export type { ProfileScreenHandle } from '../profile/profile_screen';

export type HomeFeedHandle = {
  /**
   * Fetches the just-published post and puts it at the top; any status other than 200 does
   * nothing. False when the service could not be reached or its answer not read.
   */
  pushNewPost(postUid: string): Promise<boolean>;
  /** Moves the list back to its start, animated. */
  scrollToTheTop(): void;
};
