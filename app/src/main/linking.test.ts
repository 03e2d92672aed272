/*
 * Checks both directions between the navigation stack and the browser's address: a stack written
 * by hand is turned into a path, and a path into the routes the stack would start with. Both go
 * through the app's own linking object and its config, so a path changed in the table of screens
 * shows up here. A path that gives undefined is one that linking leaves to the gate.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { linking } from './linking';
import type { RouteName } from './routes';

type Entry = { name: RouteName; params?: object };

const options = linking.config as Parameters<NonNullable<typeof linking.getPathFromState>>[1];

/** The address the browser shows for a stack whose top is the last entry. */
function pathOf(entries: Entry[]): string {
  // The address is taken from the focused route, so index has to point at the last entry.
  const state = {
    index: entries.length - 1,
    routes: entries.map((e, i) => ({ key: `k${i}`, ...e })),
  } as unknown as NavigationState;
  return linking.getPathFromState!(state, options);
}

function stateOf(path: string): PartialState<NavigationState> | undefined {
  return linking.getStateFromPath!(path, options) as PartialState<NavigationState> | undefined;
}

describe('web addresses of the stack', () => {
  it.each<[Entry, string]>([
    [{ name: '/auth' }, '/'],
    [{ name: '/login' }, '/login'],
    [{ name: '/home' }, '/home'],
    [{ name: '/settings/account' }, '/settings/account'],
    [{ name: '/profile/aboutme/add' }, '/profile/aboutme/add'],
    [{ name: '/post', params: { postUid: 'p 1', openerKey: 'card-3' } }, '/post/p%201'],
    [{ name: '/profile', params: { userId: 'mina.k' } }, '/member/mina.k'],
    [{ name: '/gallery', params: { images: ['https://x/1.png'], initialIndex: 0 } }, '/gallery'],
    [
      {
        name: '/setup/tags',
        params: { name: 'Mina', country: 'KR', language: 'ko', birth: '1999-01-15' },
      },
      '/setup/tags',
    ],
  ])('%j shows as %s, with no parameters in a query', (entry, path) => {
    // With /home beneath, the path must come from the top entry alone. For the post, openerKey has
    // no place in the path and would follow as a query if linking did not cut it off.
    expect(pathOf([{ name: '/home' }, entry])).toBe(path);
  });

  it('opens a post or a member above the gate', () => {
    expect(stateOf('/post/p%201')?.routes).toMatchObject([
      { name: '/auth' },
      { name: '/post', params: { postUid: 'p 1' } },
    ]);
    expect(stateOf('/member/mina.k')?.routes).toMatchObject([
      { name: '/auth' },
      { name: '/profile', params: { userId: 'mina.k' } },
    ]);
    expect(stateOf('/post/p1')?.routes).toHaveLength(2);
  });

  it.each<[string, RouteName[]]>([
    ['/settings', ['/auth', '/settings']],
    ['/settings/account', ['/auth', '/settings', '/settings/account']],
    ['/profile/edit', ['/auth', '/profile/edit']],
    ['/profile/aboutme/add', ['/auth', '/profile/aboutme/add']],
  ])('reopens the own profile screen %s above the gate, as the member came', (path, names) => {
    // Order counts here: routeBeneath puts /settings before /settings/account, while the two
    // /profile paths get nothing but the gate beneath them.
    expect(stateOf(path)?.routes.map((r) => r.name)).toEqual(names);
  });

  it.each([
    '/',
    '/home',
    '/write-post',
    '/gallery',
    '/setup/tags?birth=1999',
    '/%2Fhome',
    '/nowhere',
  ])('leaves %s to the gate', (path) => {
    // A known address such as /gallery ends here as well, because its route is filtered out for
    // not being a linked one.
    expect(stateOf(path)).toBeUndefined();
  });
});
