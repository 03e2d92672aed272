/**
 * The table of screens: every route of the one navigation stack, in one place. Each entry says
 * its web address, whether its code is in the first script (`first`; the others are in the
 * lazily loaded second chunk, whose code is in `secondary_screens.ts`), whether it slides in
 * as an overlay (`overlay`; the others are ordinary pages), whether a session is sent to it
 * with "go to" (`gated`), whether a web address puts it above the gate (`linked`; with the own
 * profile's tab beneath it, `ofProfile`, and the screen it was opened from, `beneath`), and its
 * parameters. The stack
 * (`my_app.tsx`), the chunk, the linking table (`linking.ts`) and the typed param list all
 * read it.
 *
 * Parameters stay serializable (uids, addresses) so a pushed screen can also be opened from a
 * web address; shared records and results travel through the stores and events in state/.
 */
type ScreenEntry = {
  /** the address in a browser, the gate at the root */
  path: string;
  /** in the first script; the others are in the second chunk */
  first?: true;
  /** pushed with the slide-in overlay; the others are ordinary pages */
  overlay?: true;
  gated?: true;
  linked?: true;
  /** a screen of the own profile: reopened from its address, the profile tab is beneath it */
  ofProfile?: true;
  /** reopened from its address, this screen is put beneath it, as the member came */
  beneath?: string;
  /** for the type checker only: the route's parameters (a route without any leaves it out) */
  params?: object | undefined;
};

/** Names a route's parameter type in the table; the value itself is never read. */
const params = <P extends object | undefined>() => undefined as unknown as P;

export const screens = {
  '/auth': { path: '', first: true, gated: true },
  '/login': { path: 'login', first: true, gated: true },
  '/home': {
    path: 'home',
    gated: true,
    /** `tab`: the tab shown first, under a profile screen that an address reopened */
    params: params<{ tab?: 'profile' } | undefined>(),
  },
  '/setup': { path: 'setup', gated: true },
  '/consent': { path: 'consent', gated: true },
  '/version-upgrade': { path: 'version-upgrade', gated: true },
  '/setup/tags': {
    path: 'setup/tags',
    params: params<{ name: string; country: string; language: string; birth: string }>(),
  },
  '/write-post': { path: 'write-post' },
  '/profile/aboutme/add': { path: 'profile/aboutme/add', linked: true, ofProfile: true },
  '/signup': { path: 'signup', overlay: true },
  '/post': {
    path: 'post/:postUid',
    overlay: true,
    linked: true,
    /** `openerKey`: set by the card that opened it, which then handles the menu's options */
    params: params<{ postUid: string; openerKey?: string }>(),
  },
  '/profile': {
    path: 'member/:userId',
    overlay: true,
    linked: true,
    params: params<{ userId: string }>(),
  },
  '/gallery': {
    path: 'gallery',
    overlay: true,
    params: params<{ images: string[]; initialIndex?: number }>(),
  },
  '/settings': { path: 'settings', overlay: true, linked: true, ofProfile: true },
  '/settings/account': {
    path: 'settings/account',
    overlay: true,
    linked: true,
    ofProfile: true,
    beneath: '/settings',
  },
  '/profile/edit': { path: 'profile/edit', overlay: true, linked: true, ofProfile: true },
} as const satisfies Record<string, ScreenEntry>;

type Screens = typeof screens;
export type RouteName = keyof Screens;

export type RootStackParamList = {
  [N in RouteName]: Screens[N] extends { params: infer P } ? P : undefined;
};

declare global {
  // React Navigation's hooks, links and actions take their route names and parameters from here.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

type RoutesWhere<Flag extends 'first' | 'overlay' | 'gated' | 'linked' | 'ofProfile'> = {
  [N in RouteName]: Screens[N] extends Record<Flag, true> ? N : never;
}[RouteName];

/** Routes a session is sent to with "go to": the new screen is left alone on the stack. */
export type GatedRoute = RoutesWhere<'gated'>;

/**
 * Pushed screens a web address can open, above the gate: a post, a member's profile, and the
 * own profile's secondary screens (settings, account, editing, a new about-me entry).
 */
export type LinkedRouteName = RoutesWhere<'linked'>;

/** The routes whose screen comes with the second chunk. */
export type ChunkRoute = Exclude<RouteName, RoutesWhere<'first'>>;

/** Every route, in the table's order. */
export const routeNames = Object.keys(screens) as RouteName[];

export const linkedRouteNames = routeNames.filter(
  (name): name is LinkedRouteName => 'linked' in screens[name],
);

/** Whether a route is one of the own profile's screens (the profile tab belongs beneath it). */
export const isOfProfile = (name: string): boolean =>
  name in screens && 'ofProfile' in screens[name as RouteName];

/** The screen a route is put above when an address reopens it, if any. */
export const routeBeneath = (name: string): LinkedRouteName | undefined => {
  const entry: ScreenEntry | undefined = screens[name as RouteName];
  return entry?.beneath as LinkedRouteName | undefined;
};
