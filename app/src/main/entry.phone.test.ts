import { AppRegistry, Platform } from 'react-native';

describe('the entry file on a phone', () => {
  it('registers "main" before any promise settles', () => {
    let settled = false;
    void Promise.resolve().then(() => {
      settled = true;
    });
    expect(Platform.OS === 'ios' || Platform.OS === 'android').toBe(true);
    expect(AppRegistry.getAppKeys()).not.toContain('main');

    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../index');

    expect(AppRegistry.getAppKeys()).toContain('main');
    expect(settled).toBe(false);
  });
});
