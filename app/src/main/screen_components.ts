import type { ComponentType } from 'react';

import { oneByOneWhenIdle } from '../lib/when_idle';
import { AuthScreen } from '../screens/login/auth_screen';
import { LoginScreen } from '../screens/login/login_screen';
import { lazyScreen, type LazyScreen } from './lazy_screen';
import { withScreenBoundary } from './screen_failure';
import { routeNames, screens, type ChunkRoute, type RouteName } from './routes';
import { setHomePreloader, setSignupPreloader } from './screen_preload';

/**
 * A route's view. Each takes its own route's props, which the navigator hands it; a table of
 * all of them can only say "some props".
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type RouteView = ComponentType<any>;

type FirstRoute = Exclude<RouteName, ChunkRoute>;

/** The screens the table puts in the first script. */
const firstScreens = {
  '/auth': AuthScreen,
  '/login': LoginScreen,
} satisfies Record<FirstRoute, RouteView>;

// The other screens arrive in one chunk, fetched when the first of them is shown (or earlier:
// the gate asks for it).
type SecondaryCode = typeof import('./secondary_screens');
let secondary: Promise<SecondaryCode> | undefined;
let arrived: SecondaryCode | undefined;
let stopRunningAhead = () => {};

/** Stops running the other screens' code ahead (a test ends while some is left). */
export function stopRunningScreensAhead(): void {
  stopRunningAhead();
}
const loadSecondary = () => {
  secondary ??= import('./secondary_screens').then(
    (chunk) => {
      arrived = chunk;
      // The other screens' code runs ahead too, one screen per idle moment, so a first tap
      // on a card or a tab does not run it inside the tap's frame.
      stopRunningAhead = oneByOneWhenIdle(
        Object.values(chunk.screenCode).map((code) => () => void code()),
      );
      return chunk;
    },
    (error: unknown) => {
      secondary = undefined;
      throw error;
    },
  );
  return secondary;
};

/** A screen of the chunk; once the chunk is here its first render needs no wait. */
const chunkScreen = (route: ChunkRoute): LazyScreen<object> =>
  lazyScreen(
    () => loadSecondary().then((code) => code.screenCode[route]() as RouteView),
    () => (arrived ? (arrived.screenCode[route]() as RouteView) : undefined),
  );

const chunkScreens = Object.fromEntries(
  routeNames
    .filter((route): route is ChunkRoute => !('first' in screens[route]))
    .map((route) => [route, chunkScreen(route)]),
) as Record<ChunkRoute, LazyScreen<object>>;

/**
 * The view of each route: the first script's own, or the chunk's behind a loader; each inside
 * a boundary of its own, so a screen that fails to draw takes no other screen down.
 */
export const screenComponents = Object.fromEntries(
  Object.entries({ ...firstScreens, ...chunkScreens } as Record<RouteName, RouteView>).map(
    ([route, view]) => [route, withScreenBoundary(view)],
  ),
) as Record<RouteName, RouteView>;

setHomePreloader(() => chunkScreens['/home'].preload());
setSignupPreloader(() => chunkScreens['/signup'].preload());
