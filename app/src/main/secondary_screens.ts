/**
 * Every screen but the gate and the login screen, bundled as one chunk that the browser fetches
 * when the first of them is shown. One chunk and not one per screen: the web bundler moves
 * whatever two chunks share into a common script loaded up front, which would bring the gesture
 * and animation libraries back into the first load.
 *
 * Each screen's code runs when that screen is first asked for, not when the chunk arrives:
 * running all of them at once held a slow phone's main thread for about 450 ms. After the
 * chunk the others run one per idle moment, in this order.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a require in a function is what
   defers a module's code; the bundler still puts the module into this chunk */

export const homePage = () =>
  (require('../screens/home/home_page') as typeof import('../screens/home/home_page')).HomePage;

export const postDetailScreen = () =>
  (
    require('../screens/post-detail/post_detail_screen') as typeof import('../screens/post-detail/post_detail_screen')
  ).PostDetailScreen;

export const imageGalleryScreen = () =>
  (
    require('../screens/common/image_gallery_screen') as typeof import('../screens/common/image_gallery_screen')
  ).ImageGalleryScreen;

export const profileScreen = () =>
  (
    require('../screens/profile/profile_screen') as typeof import('../screens/profile/profile_screen')
  ).ProfileScreen;

export const postDraftScreen = () =>
  (
    require('../screens/write-post/post_draft_screen') as typeof import('../screens/write-post/post_draft_screen')
  ).PostDraftScreen;

export const signupScreen = () =>
  (require('../screens/login/signup_screen') as typeof import('../screens/login/signup_screen'))
    .SignupScreen;

export const termsScreen = () =>
  (require('../screens/login/terms_screen') as typeof import('../screens/login/terms_screen'))
    .TermsScreen;

export const setupScreen0 = () =>
  (
    require('../screens/login/initial-setup/setup_screen0') as typeof import('../screens/login/initial-setup/setup_screen0')
  ).SetupScreen0;

export const setupScreen1 = () =>
  (
    require('../screens/login/initial-setup/setup_screen1') as typeof import('../screens/login/initial-setup/setup_screen1')
  ).SetupScreen1;

export const versionUpgradeScreen = () =>
  (
    require('../screens/login/version_upgrade_screen') as typeof import('../screens/login/version_upgrade_screen')
  ).VersionUpgradeScreen;

export const profileEditScreen = () =>
  (
    require('../screens/profile/edit/profile_edit_screen') as typeof import('../screens/profile/edit/profile_edit_screen')
  ).ProfileEditScreen;

export const aboutMeAddScreen = () =>
  (
    require('../screens/profile/add-content/about_me_add_screen') as typeof import('../screens/profile/add-content/about_me_add_screen')
  ).AboutMeAddScreen;

export const settingsScreen = () =>
  (
    require('../screens/profile/settings/settings_screen') as typeof import('../screens/profile/settings/settings_screen')
  ).SettingsScreen;

export const accountSettingsScreen = () =>
  (
    require('../screens/profile/settings/account_settings_screen') as typeof import('../screens/profile/settings/account_settings_screen')
  ).AccountSettingsScreen;
