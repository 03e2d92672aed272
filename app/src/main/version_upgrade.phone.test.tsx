/**
 * A phone whose app version the service no longer accepts: the start-up's first request lands
 * on the upgrade screen as the only screen, and Android's back key finds nothing beneath it. The app runs
 * from its entry file against a reference service that asks for version 9.0.0 at least.
 */
import { pressBackKey, sentRequests, setUpPhoneApp, slow } from '../test_support/phone_app';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Linking, Platform } from 'react-native';

import { navigatorKey } from './navigator_key';

const app = setUpPhoneApp({
  MIN_APP_VERSION: '9.0.0',
  APP_DOWNLOAD_URL: 'https://get.wendlow.example/app',
});
const routeNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

describe(`an app too old for the service on ${Platform.OS}`, () => {
  it('stays on the upgrade screen, whatever the back key does', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const toSystem = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const Root = app.Root();
    await render(<Root />);
    await screen.findByText('To continue using Wendlow,\nplease update the app.', {}, slow);
    expect(routeNames()).toEqual(['/version-upgrade']);
    await waitFor(() => expect(sentRequests).toContain('GET /api/home/version'), slow);

    if (Platform.OS === 'android') {
      // Pressed twice: each time the key goes to the system, and the screen stays alone.
      for (const presses of [1, 2]) {
        await pressBackKey();
        expect(toSystem).toHaveBeenCalledTimes(presses);
        expect(routeNames()).toEqual(['/version-upgrade']);
      }
      expect(screen.queryByPlaceholderText('Enter your ID')).toBeNull();
    }
    await fireEvent.press(await screen.findByRole('button', { name: 'Update App' }, slow));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1), slow);
    expect(open).toHaveBeenCalledWith('https://get.wendlow.example/app');
    toSystem.mockRestore();
    open.mockRestore();
  });
});
