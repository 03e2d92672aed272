/**
 * The table of screens: every route of the one navigation stack, in one place. Each entry says
 * where its code is (`first`: the first script; `chunk`: the lazily loaded second chunk, whose
 * code is in `secondary_screens.ts`), how it is shown (an ordinary page or the slide-in
 * overlay), its web address, whether a session is sent to it with "go to" (`gated`), whether
 * a web address puts it above the gate (`linked`), and its parameters. The stack
 * (`my_app.tsx`), the chunk, the linking table (`linking.ts`) and the typed param list all
 * read it.
 *
 * Parameters stay serializable (uids, addresses) so a pushed screen can also be opened from a
 * web address; shared records and results travel through the stores and events in
 * helpers/functions.
 */
type ScreenEntry = {
  code: 'first' | 'chunk';
  presentation: 'page' | 'overlay';
  /** the address in a browser, the gate at the root */
  path: string;
  gated?: true;
  linked?: true;
  /** for the type checker only: the route's parameters (a route without any leaves it out) */
  params?: object;
};

/** Names a route's parameter type in the table; the value itself is never read. */
const params = <P extends object>() => undefined as unknown as P;

export const screens = {
  '/auth': { code: 'first', presentation: 'page', path: '', gated: true },
  '/login': { code: 'first', presentation: 'page', path: 'login', gated: true },
  '/home': { code: 'chunk', presentation: 'page', path: 'home', gated: true },
  '/setup': { code: 'chunk', presentation: 'page', path: 'setup', gated: true },
  '/consent': { code: 'chunk', presentation: 'page', path: 'consent', gated: true },
  '/version-upgrade': {
    code: 'chunk',
    presentation: 'page',
    path: 'version-upgrade',
    gated: true,
  },
  '/setup/tags': {
    code: 'chunk',
    presentation: 'page',
    path: 'setup/tags',
    params: params<{ name: string; country: string; language: string; birth: string }>(),
  },
  '/write-post': { code: 'chunk', presentation: 'page', path: 'write-post' },
  '/profile/aboutme/add': { code: 'chunk', presentation: 'page', path: 'profile/aboutme/add' },
  '/signup': { code: 'chunk', presentation: 'overlay', path: 'signup' },
  '/post': {
    code: 'chunk',
    presentation: 'overlay',
    path: 'post/:postUid',
    linked: true,
    /** `openerKey`: set by the card that opened it, which then handles the menu's options */
    params: params<{ postUid: string; openerKey?: string }>(),
  },
  '/profile': {
    code: 'chunk',
    presentation: 'overlay',
    path: 'member/:userId',
    linked: true,
    params: params<{ userId: string }>(),
  },
  '/gallery': {
    code: 'chunk',
    presentation: 'overlay',
    path: 'gallery',
    params: params<{ images: string[]; initialIndex?: number }>(),
  },
  '/settings': { code: 'chunk', presentation: 'overlay', path: 'settings' },
  '/settings/account': { code: 'chunk', presentation: 'overlay', path: 'settings/account' },
  '/profile/edit': { code: 'chunk', presentation: 'overlay', path: 'profile/edit' },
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

type RoutesWhere<Flag extends 'gated' | 'linked'> = {
  [N in RouteName]: Screens[N] extends Record<Flag, true> ? N : never;
}[RouteName];

/** Routes a session is sent to with "go to": the new screen is left alone on the stack. */
export type GatedRoute = RoutesWhere<'gated'>;

/** Pushed screens a web address can open, above the gate: a post and a member's profile. */
export type LinkedRouteName = RoutesWhere<'linked'>;

/** The routes whose screen comes with the second chunk. */
export type ChunkRoute = {
  [N in RouteName]: Screens[N]['code'] extends 'chunk' ? N : never;
}[RouteName];

/** Every route, in the table's order. */
export const routeNames = Object.keys(screens) as RouteName[];

export const linkedRouteNames = routeNames.filter(
  (name): name is LinkedRouteName => 'linked' in screens[name],
);
