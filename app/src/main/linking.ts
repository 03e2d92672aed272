import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { linkPrefixes } from './link_prefixes';
import {
  linkedRouteNames,
  routeBeneath,
  routeNames,
  screens,
  type RootStackParamList,
} from './routes';

const linked: readonly string[] = linkedRouteNames;

/** The address of each screen in a browser, from the table of screens. */
const addresses = Object.fromEntries(routeNames.map((route) => [route, screens[route].path]));

/**
 * How the stack and the browser's address follow each other; on a phone, how a wendlow://
 * link opens a screen. Addresses carry no query: the parameters of other screens (a sign-up's
 * birth date, the opener of a post) stay out of the address bar and the history. Opened from an
 * address, a post, a member's profile and the own profile's secondary screens are put above the
 * gate (the account screen with settings beneath it, as it is reached); the gate decides where
 * any other address goes.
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
    const withBeneath = routes.flatMap((r) => {
      const beneath = routeBeneath(r.name);
      return beneath === undefined ? [r] : [{ name: beneath }, r];
    });
    return { routes: [{ name: '/auth' }, ...withBeneath] } as typeof state;
  },
};
