import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import type { GatedRoute, RootStackParamList } from './routes';

/** The app-wide handle on the root navigation stack; not ready before the root view mounts. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/**
 * "Go to a route": the named route becomes the only one on the stack, so neither the system
 * back gesture nor the browser's back button can return to what was beneath. Does nothing
 * while the stack does not exist yet.
 */
export function goToRoute(route: GatedRoute): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
}
