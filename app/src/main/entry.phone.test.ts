import * as SplashScreen from 'expo-splash-screen';
import { AppRegistry, Platform } from 'react-native';
import { nth } from '../test_support/nth';

const order: string[] = [];
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => void order.push('splash held')),
  hideAsync: jest.fn(async () => undefined),
}));

describe('the entry file on a phone', () => {
  it('registers the app as "main" before any promise settles', () => {
    let settled = false;
    void Promise.resolve().then(() => {
      settled = true;
    });
    expect(Platform.OS === 'ios' || Platform.OS === 'android').toBe(true);
    const register = AppRegistry.registerComponent.bind(AppRegistry);
    const registered = jest
      .spyOn(AppRegistry, 'registerComponent')
      .mockImplementation((key, provider, section) => {
        order.push(`registered ${key}`);
        return register(key, provider, section);
      });

    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../index');

    expect(settled).toBe(false);
    expect(AppRegistry.getAppKeys()).toContain('main');
    // Expo puts a stand-in under "main" while in development ("App entry not found"), to be
    // replaced by the app; a release build has no stand-in, so the app itself must be there.
    const { AppEntryNotFound } = jest.requireActual('expo/src/errors/AppEntryNotFound');
    const forMain = registered.mock.calls.filter(([key]) => key === 'main');
    expect(forMain.length).toBeGreaterThan(0);
    const [, provider] = nth(forMain, -1);
    expect(provider()).not.toBe(AppEntryNotFound);
    // The splash is held from before the app is registered until start-up is done.
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(order.indexOf('splash held')).toBeGreaterThanOrEqual(0);
    expect(order.lastIndexOf('registered main')).toBeGreaterThan(order.indexOf('splash held'));
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  });
});
