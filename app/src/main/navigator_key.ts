import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import {
  linkedRouteNames,
  type GatedRoute,
  type LinkedRouteName,
  type RootStackParamList,
} from './routes';

/** The app-wide handle on the root navigation stack; not ready before the root view mounts. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

let routeKeys = 0;

/**
 * "Go to a route": the named route becomes the only one on the stack, so neither the system
 * back gesture nor the browser's back button can return to what was beneath. Does nothing
 * while the stack does not exist yet.
 *
 * The new stack keeps the navigator's own key. The browser history follows the stack by that
 * key: with it unchanged, the history steps back over the entries of the screens that went and
 * puts the new route in the first of them; with a new key it would only replace the current
 * entry, and back would bring the old screens again.
 */
export function goToRoute(
  route: GatedRoute,
  above: LinkedRoute[] = [],
  params?: RootStackParamList[GatedRoute],
): void {
  if (!navigatorKey.isReady()) return;
  const routes = [params === undefined ? { name: route } : { name: route, params }, ...above];
  const current = navigatorKey.getRootState();
  if (!current) {
    navigatorKey.dispatch(CommonActions.reset({ index: above.length, routes }));
    return;
  }
  routeKeys += 1;
  navigatorKey.dispatch(
    CommonActions.reset({
      ...current,
      index: above.length,
      // A linked screen keeps its own key, so it stays mounted rather than mounting again.
      routes: routes.map((r) => ({
        ...r,
        key: ('key' in r && r.key) || `${r.name}-gone-to-${routeKeys}`,
      })),
    }),
  );
}

/** A pushed screen that a web address can open: a post or a member's profile. */
export type LinkedRoute = {
  [N in LinkedRouteName]: { name: N; params: RootStackParamList[N]; key?: string };
}[LinkedRouteName];

const linkedNames: readonly string[] = linkedRouteNames;

/**
 * The screens that the address the app was opened with put above the gate, so the gate can
 * keep them on top of the home page instead of dropping them. Each keeps its route key: a
 * reset that names the same key keeps the mounted screen, where a new key would mount it (and
 * send its requests) a second time.
 */
export function linkedRoutes(): LinkedRoute[] {
  if (!navigatorKey.isReady()) return [];
  const linked: LinkedRoute[] = [];
  for (const route of navigatorKey.getRootState()?.routes ?? []) {
    if (linkedNames.includes(route.name)) {
      linked.push({ name: route.name, params: route.params, key: route.key } as LinkedRoute);
    }
  }
  return linked;
}
