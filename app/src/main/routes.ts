/**
 * Every route of the one navigation stack and its parameters. The six gated routes are the
 * places a session is sent to; the rest are pushed on top. Parameters stay serializable (uids,
 * addresses) so a pushed screen can also be opened from a web address; shared records and
 * results travel through the stores and events in helpers/functions.
 */
export type RootStackParamList = {
  '/auth': undefined;
  '/login': undefined;
  '/home': undefined;
  '/setup': undefined;
  '/consent': undefined;
  '/version-upgrade': undefined;
  '/signup': undefined;
  '/setup/tags': { name: string; country: string; language: string; birth: string };
  /** `openerKey`: set by the card that opened it, which then handles the menu's options */
  '/post': { postUid: string; openerKey?: string };
  '/profile': { userId: string };
  '/gallery': { images: string[]; initialIndex?: number };
  '/settings': undefined;
  '/settings/account': undefined;
  '/profile/edit': undefined;
  '/write-post': undefined;
  '/profile/aboutme/add': undefined;
};

export type RouteName = keyof RootStackParamList;

/** Routes a session is sent to with "go to": the new screen is left alone on the stack. */
export const gatedRoutes = [
  '/auth',
  '/login',
  '/home',
  '/setup',
  '/consent',
  '/version-upgrade',
] as const satisfies readonly RouteName[];
export type GatedRoute = (typeof gatedRoutes)[number];

/** Routes pushed with the slide-in overlay; the others are ordinary pages. */
export const overlayRoutes = [
  '/signup',
  '/post',
  '/profile',
  '/gallery',
  '/settings',
  '/settings/account',
  '/profile/edit',
] as const satisfies readonly RouteName[];

/** Pushed screens a web address can open, above the gate: a post and a member's profile. */
export const linkedRouteNames = ['/post', '/profile'] as const satisfies readonly RouteName[];
