import type { ComponentType } from 'react';

import { oneByOneWhenIdle } from '../lib/when_idle';
import { AuthScreen } from '../screens/login/auth_screen';
import { LoginScreen } from '../screens/login/login_screen';
import { loadSharedCode } from './chunk_prefetch';
import { isGestureRoute } from './gesture_routes';
import { lazyScreen, type LazyScreen } from './lazy_screen';
import { withScreenBoundary } from './screen_failure';
import { untilFocused } from './until_focused';
import { routeNames, screens, type ChunkRoute, type RouteName } from './routes';
import { setGesturePreloader, setHomePreloader, setSignupPreloader } from './screen_preload';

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

/** A chunk of screens: its code by route, run one screen at a time. */
type ScreenChunk = { screenCode: Record<string, () => unknown> };

/**
 * Loads a chunk once (again after a failure). When it arrives its screens' code runs ahead,
 * one screen per idle moment, so a first tap on a card or a tab does not run it inside the
 * tap's frame.
 */
function chunkLoader<C extends ScreenChunk>(load: () => Promise<C>) {
  let pending: Promise<C> | undefined;
  let stop = () => {};
  const state = {
    arrived: undefined as C | undefined,
    load: () => {
      pending ??= load().then(
        (chunk) => {
          state.arrived = chunk;
          stop = oneByOneWhenIdle(Object.values(chunk.screenCode).map((code) => () => void code()));
          return chunk;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    stop: () => stop(),
  };
  return state;
}

// The other screens arrive in two chunks, fetched when the first of their screens is shown
// (or earlier: the gate asks for the home page's, the home page for the gesture chunk).
// Each chunk and the shared code are fetched side by side: a chunk's arrival only declares its
// modules, and none of them runs before both are here.
const withSharedCode = <C>(chunk: Promise<C>) =>
  Promise.all([loadSharedCode(), chunk]).then(([, code]) => code);
const secondary = chunkLoader(() => withSharedCode(import('./secondary_screens')));
const gesture = chunkLoader(() => withSharedCode(import('./gesture_screens')));

/** Stops running the other screens' code ahead (a test ends while some is left). */
export function stopRunningScreensAhead(): void {
  secondary.stop();
  gesture.stop();
}

/** A screen of a chunk; once its chunk is here its first render needs no wait. */
const chunkScreen = (route: ChunkRoute): LazyScreen<object> => {
  const chunk = (isGestureRoute(route) ? gesture : secondary) as ReturnType<
    typeof chunkLoader<ScreenChunk>
  >;
  return lazyScreen(
    () => chunk.load().then((code) => code.screenCode[route]!() as RouteView),
    () => (chunk.arrived ? (chunk.arrived.screenCode[route]!() as RouteView) : undefined),
  );
};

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
  Object.entries({
    ...firstScreens,
    ...chunkScreens,
    // Beneath a linked post or profile, the home page waits until it is first shown.
    '/home': untilFocused(chunkScreens['/home']),
  } as Record<RouteName, RouteView>).map(([route, view]) => [route, withScreenBoundary(view)]),
) as Record<RouteName, RouteView>;

setHomePreloader(() => chunkScreens['/home'].preload());
setSignupPreloader(() => chunkScreens['/signup'].preload());
setGesturePreloader(() => gesture.load());
