/*
 * Checks how goToRoute replaces the stack and which screens linkedRoutes picks from it. No
 * navigator is mounted: methods of the shared navigatorKey are spied on, so the cases look at the
 * action handed to dispatch, not at its effect on a real stack. The spies are restored after each
 * test, since a leftover isReady of true would break the cases that need a stack that is not
 * ready.
 */
import { CommonActions } from '@react-navigation/native';

import { goToRoute, linkedRoutes, navigatorKey } from './navigator_key';

describe('goToRoute', () => {
  afterEach(() => jest.restoreAllMocks());

  // isReady is not faked here: without a mounted container it is false, and goToRoute returns
  // before it builds an action.
  it('does nothing while no stack exists', () => {
    const dispatch = jest.spyOn(navigatorKey, 'dispatch');
    goToRoute('/login');
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('leaves the route alone on the stack', () => {
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    // Ready but without a root state, goToRoute takes its short branch and adds no keys, so the
    // action can be compared whole.
    jest.spyOn(navigatorKey, 'getRootState').mockReturnValue(undefined as never);
    const dispatch = jest.spyOn(navigatorKey, 'dispatch').mockImplementation(() => undefined);
    goToRoute('/version-upgrade');
    expect(dispatch).toHaveBeenCalledWith(
      CommonActions.reset({ index: 0, routes: [{ name: '/version-upgrade' }] }),
    );
  });

  // The browser history steps back over the old screens only for the same navigator key.
  it('keeps the navigator key, so the history drops the screens that went', () => {
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    // Two routes with index 1, so the checks below show that the old routes are replaced and that
    // index becomes 0 instead of being carried over from this state.
    jest.spyOn(navigatorKey, 'getRootState').mockReturnValue({
      key: 'stack-abc',
      type: 'stack',
      stale: false,
      index: 1,
      routeNames: ['/setup', '/setup/tags', '/consent'],
      routes: [
        { key: '/setup-1', name: '/setup' },
        { key: '/setup/tags-2', name: '/setup/tags', params: { name: 'x' } },
      ],
    } as unknown as ReturnType<typeof navigatorKey.getRootState>);
    const dispatch = jest.spyOn(navigatorKey, 'dispatch').mockImplementation(() => undefined);
    goToRoute('/consent');
    const action = dispatch.mock.calls[0]?.[0] as {
      type: string;
      payload: { key: string; index: number; routes: { key: string; name: string }[] };
    };
    expect(action.type).toBe('RESET');
    expect(action.payload.key).toBe('stack-abc');
    expect(action.payload.index).toBe(0);
    expect(action.payload.routes.map((r) => r.name)).toEqual(['/consent']);
    // Only the start of the key is matched, because its end is a counter shared by all calls in
    // the module.
    expect(action.payload.routes[0]?.key).toMatch(/^\/consent-/);
    goToRoute('/consent');
    const again = dispatch.mock.calls[1]?.[0] as typeof action;
    // The counter has moved on, so going to the same route twice gives a new key, and the
    // navigator mounts a new screen rather than keeping the old one.
    expect(again.payload.routes[0]?.key).not.toBe(action.payload.routes[0]?.key);
  });
});

describe('routes opened from a web address', () => {
  afterEach(() => jest.restoreAllMocks());

  // The faked state holds nothing but routes, the one part of it that linkedRoutes reads.
  function stackOf(routes: { name: string; key?: string; params?: object }[]) {
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    jest
      .spyOn(navigatorKey, 'getRootState')
      .mockReturnValue({ routes } as unknown as ReturnType<typeof navigatorKey.getRootState>);
  }

  it('keeps posts and profiles above the gate and nothing else', () => {
    // The gallery sits between the two linked screens to show that it is dropped while their order
    // stays.
    stackOf([
      { name: '/auth', key: 'a-1' },
      { name: '/post', key: 'p-2', params: { postUid: 'p1' } },
      { name: '/gallery', key: 's-3', params: { images: [] } },
      { name: '/profile', key: 'm-4', params: { userId: 'mina.k' } },
    ]);
    // The route keys stay, so the reset keeps the screens mounted rather than making new ones.
    expect(linkedRoutes()).toEqual([
      { name: '/post', key: 'p-2', params: { postUid: 'p1' } },
      { name: '/profile', key: 'm-4', params: { userId: 'mina.k' } },
    ]);
  });

  it('puts them on top of the route gone to', () => {
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    jest.spyOn(navigatorKey, 'getRootState').mockReturnValue(undefined as never);
    const dispatch = jest.spyOn(navigatorKey, 'dispatch').mockImplementation(() => undefined);
    // The index equals the number of screens above, here 1, so the post is the one shown and /home
    // lies beneath it for going back.
    goToRoute('/home', [{ name: '/post', params: { postUid: 'p1' } }]);
    expect(dispatch).toHaveBeenCalledWith(
      CommonActions.reset({
        index: 1,
        routes: [{ name: '/home' }, { name: '/post', params: { postUid: 'p1' } }],
      }),
    );
  });

  it('finds none before the stack exists', () => {
    expect(linkedRoutes()).toEqual([]);
  });
});
