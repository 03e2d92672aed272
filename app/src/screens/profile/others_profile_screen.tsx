import { SwipeToClose } from '../../widgets/common/swipe_to_close';
import { ProfileScreen, type ProfileScreenProps } from './profile_screen';

/**
 * The route "/profile": another member's profile, which a swipe from the left closes. Its own
 * module so the gesture code comes with the screens that swipe, not with the home page (whose
 * third tab is the own profile, drawn by the same screen).
 */
export function OthersProfileScreen(props: Omit<ProfileScreenProps, 'swipeToClose'>) {
  return <ProfileScreen {...props} swipeToClose={SwipeToClose} />;
}
