import type { ComponentType } from 'react';

import type { GestureRoute } from './gesture_routes';
import type { ChunkRoute } from './routes';

/**
 * The code of every screen the table of screens (`routes.ts`) puts in the chunk, by route:
 * every screen but the gate, the login screen and the screens a swipe closes
 * (`gesture_screens.ts`), bundled as one chunk that the browser fetches when the first of them
 * is shown. One chunk and not one per screen: whatever two chunks share is carried by each, so
 * a chunk per screen would fetch the shared widgets many times over.
 *
 * Each screen's code runs when that screen is first asked for, not when the chunk arrives:
 * running all of them at once held a slow phone's main thread for about 450 ms. After the
 * chunk the others run one per idle moment, in this order. The requires are written here, one
 * per screen, because a require's path must be a literal for the bundler to put its module in
 * this chunk.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a require in a function is what
   defers a module's code; the bundler still puts the module into this chunk */

export const screenCode = {
  '/home': () =>
    (require('../screens/home/home_page') as typeof import('../screens/home/home_page')).HomePage,
  '/write-post': () =>
    (
      require('../screens/write-post/post_draft_screen') as typeof import('../screens/write-post/post_draft_screen')
    ).PostDraftScreen,
  '/signup': () =>
    (require('../screens/login/signup_screen') as typeof import('../screens/login/signup_screen'))
      .SignupScreen,
  '/consent': () =>
    (require('../screens/login/terms_screen') as typeof import('../screens/login/terms_screen'))
      .TermsScreen,
  '/setup': () =>
    (
      require('../screens/login/initial-setup/setup_screen0') as typeof import('../screens/login/initial-setup/setup_screen0')
    ).SetupScreen0,
  '/setup/tags': () =>
    (
      require('../screens/login/initial-setup/setup_screen1') as typeof import('../screens/login/initial-setup/setup_screen1')
    ).SetupScreen1,
  '/version-upgrade': () =>
    (
      require('../screens/login/version_upgrade_screen') as typeof import('../screens/login/version_upgrade_screen')
    ).VersionUpgradeScreen,
  '/profile/edit': () =>
    (
      require('../screens/profile/edit/profile_edit_screen') as typeof import('../screens/profile/edit/profile_edit_screen')
    ).ProfileEditScreen,
  '/profile/aboutme/add': () =>
    (
      require('../screens/profile/add-content/about_me_add_screen') as typeof import('../screens/profile/add-content/about_me_add_screen')
    ).AboutMeAddScreen,
  '/settings': () =>
    (
      require('../screens/profile/settings/settings_screen') as typeof import('../screens/profile/settings/settings_screen')
    ).SettingsScreen,
  '/settings/account': () =>
    (
      require('../screens/profile/settings/account_settings_screen') as typeof import('../screens/profile/settings/account_settings_screen')
    ).AccountSettingsScreen,
} satisfies Record<Exclude<ChunkRoute, GestureRoute>, () => ComponentType<never>>;
