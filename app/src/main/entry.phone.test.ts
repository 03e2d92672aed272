import { AppRegistry, Platform } from 'react-native';

describe('the entry file on a phone', () => {
  it('registers the app as "main" before any promise settles', () => {
    let settled = false;
    void Promise.resolve().then(() => {
      settled = true;
    });
    expect(Platform.OS === 'ios' || Platform.OS === 'android').toBe(true);
    const registered = jest.spyOn(AppRegistry, 'registerComponent');

    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../index');

    expect(settled).toBe(false);
    expect(AppRegistry.getAppKeys()).toContain('main');
    // Expo puts a stand-in under "main" while in development ("App entry not found"), to be
    // replaced by the app; a release build has no stand-in, so the app itself must be there.
    const { AppEntryNotFound } = jest.requireActual('expo/src/errors/AppEntryNotFound');
    const forMain = registered.mock.calls.filter(([key]) => key === 'main');
    expect(forMain.length).toBeGreaterThan(0);
    const [, provider] = forMain[forMain.length - 1];
    expect(provider()).not.toBe(AppEntryNotFound);
  });
});
