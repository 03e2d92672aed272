import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { linkPrefixes } from './link_prefixes';
import { linkedRouteNames, routeNames, screens, type RootStackParamList } from './routes';

const linked: readonly string[] = linkedRouteNames;

/** The address of each screen in a browser, from the table of screens. */
const addresses = Object.fromEntries(routeNames.map((route) => [route, screens[route].path]));

/**
 * How the stack and the browser's address follow each other; on a phone, how a wendlow://
 * link opens a screen. Addresses carry no query: the parameters of other screens (a sign-up's
 * birth date, the opener of a post) stay out of the address bar and the history. Opened from an
 * address, only a post or a member's profile is put above the gate; the gate decides where any
 * other address goes.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: linkPrefixes(),
  config: { initialRouteName: '/auth', screens: addresses },
  getPathFromState(state, options) {
    const path = pathFromState(state, options);
    const query = path.indexOf('?');
    return query === -1 ? path : path.slice(0, query);
  },
  getStateFromPath(path, options) {
    const state = stateFromPath(path, options);
    const routes = state?.routes.filter((r) => linked.includes(r.name)) ?? [];
    if (routes.length === 0) return undefined;
    return { routes: [{ name: '/auth' }, ...routes] } as typeof state;
  },
};
