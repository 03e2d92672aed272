import type { ComponentType } from 'react';

import type { GestureRoute } from './gesture_routes';

/**
 * The code of the screens a swipe closes (a post, the gallery, another member's profile), by
 * route: a chunk of its own, because they bring the gesture and animation libraries, which are
 * most of the other screens' bytes and which the home page does not need to be drawn. Fetched
 * when the first of them is shown, or once the first screen is idle. As in the other chunk,
 * each screen's code runs when it is first asked for.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a require in a function is what
   defers a module's code; the bundler still puts the module into this chunk */

export const screenCode = {
  '/post': () =>
    (
      require('../screens/post-detail/post_detail_screen') as typeof import('../screens/post-detail/post_detail_screen')
    ).PostDetailScreen,
  '/gallery': () =>
    (
      require('../screens/common/image_gallery_screen') as typeof import('../screens/common/image_gallery_screen')
    ).ImageGalleryScreen,
  '/profile': () =>
    (
      require('../screens/profile/others_profile_screen') as typeof import('../screens/profile/others_profile_screen')
    ).OthersProfileScreen,
} satisfies Record<GestureRoute, () => ComponentType<never>>;
