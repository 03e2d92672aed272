/**
 * Every screen but the gate and the login screen, bundled as one chunk that the browser fetches
 * when the first of them is shown. One chunk and not one per screen: the web bundler moves
 * whatever two chunks share into a common script loaded up front, which would bring the gesture
 * and animation libraries back into the first load.
 */
export { ImageGalleryScreen } from '../screens/common/image_gallery_screen';
export { HomePage } from '../screens/home/home_page';
export { SetupScreen0 } from '../screens/login/initial-setup/setup_screen0';
export { SetupScreen1 } from '../screens/login/initial-setup/setup_screen1';
export { SignupScreen } from '../screens/login/signup_screen';
export { TermsScreen } from '../screens/login/terms_screen';
export { VersionUpgradeScreen } from '../screens/login/version_upgrade_screen';
export { PostDetailScreen } from '../screens/post-detail/post_detail_screen';
export { AboutMeAddScreen } from '../screens/profile/add-content/about_me_add_screen';
export { ProfileEditScreen } from '../screens/profile/edit/profile_edit_screen';
export { ProfileScreen } from '../screens/profile/profile_screen';
export { AccountSettingsScreen } from '../screens/profile/settings/account_settings_screen';
export { SettingsScreen } from '../screens/profile/settings/settings_screen';
export { PostDraftScreen } from '../screens/write-post/post_draft_screen';
