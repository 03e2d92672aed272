import { CommonActions } from '@react-navigation/native';

import { goToRoute, navigatorKey } from './navigator_key';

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
