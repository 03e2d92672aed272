/**
 * The handles through which the home page calls into two of its tab bodies. Each body
 * implements its handle with useImperativeHandle on the `ref` prop it is given. The feed has
 * none: its cards are a list the page holds (`feed_list`), its "back to the start" a signal.
 *
 * - activity (screens/activity/activity_screen): `ActivityScreenHandle`, with the prop
 *   `onUnreadChanged(hasUnread)`
 * - own profile (screens/profile/profile_screen, made without a route): `ProfileScreenHandle`
 *
 * A call is skipped while the body has no live state (a null ref).
 */
export type { ActivityScreenHandle } from '../activity/activity_screen';
export type { ProfileScreenHandle } from '../profile/profile_screen';
