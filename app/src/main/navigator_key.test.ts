import { CommonActions } from '@react-navigation/native';

import { goToRoute, linkedRoutes, navigatorKey } from './navigator_key';

describe('goToRoute', () => {
  afterEach(() => jest.restoreAllMocks());

  it('does nothing while no stack exists', () => {
    const dispatch = jest.spyOn(navigatorKey, 'dispatch');
    goToRoute('/login');
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('leaves the route alone on the stack', () => {
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    const dispatch = jest.spyOn(navigatorKey, 'dispatch').mockImplementation(() => undefined);
    goToRoute('/version-upgrade');
    expect(dispatch).toHaveBeenCalledWith(
      CommonActions.reset({ index: 0, routes: [{ name: '/version-upgrade' }] }),
    );
  });
});

describe('routes opened from a web address', () => {
  afterEach(() => jest.restoreAllMocks());

  function stackOf(routes: { name: string; key?: string; params?: object }[]) {
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    jest
      .spyOn(navigatorKey, 'getRootState')
      .mockReturnValue({ routes } as unknown as ReturnType<typeof navigatorKey.getRootState>);
  }

  it('keeps posts and profiles above the gate and nothing else', () => {
    stackOf([
      { name: '/auth', key: 'a-1' },
      { name: '/post', key: 'p-2', params: { postUid: 'p1' } },
      { name: '/settings', key: 's-3' },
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
    const dispatch = jest.spyOn(navigatorKey, 'dispatch').mockImplementation(() => undefined);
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
