/*
 * Drives the root component through three outcomes of a mocked start-up (still pending, true and
 * false) and checks what is drawn and whether the native splash was hidden. The splash module,
 * start-up and the root view are all replaced, so no real start-up or navigator runs.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { AppRoot } from './app_root';
import { startUp } from './start_up';

jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(async () => undefined) }));
jest.mock('./start_up', () => ({ startUp: jest.fn() }));
jest.mock('./my_app', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  MyApp: () => require('react').createElement(require('react-native').Text, null, 'the root view'),
}));

describe('the registered root', () => {
  beforeEach(() => jest.mocked(SplashScreen.hideAsync).mockClear());

  it('keeps the splash and shows nothing while start-up runs', async () => {
    // A promise that never settles holds the component in its 'starting' phase.
    jest.mocked(startUp).mockReturnValue(new Promise(() => undefined));
    await render(<AppRoot />);
    expect(screen.toJSON()).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  });

  it('shows the root view, then lets the splash go', async () => {
    jest.mocked(startUp).mockResolvedValue(true);
    await render(<AppRoot />);
    await screen.findByText('the root view');
    await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1));
  });

  it('shows no view at all when start-up stopped, with the splash gone', async () => {
    jest.mocked(startUp).mockResolvedValue(false);
    await render(<AppRoot />);
    // Waiting for the hide comes first: the tree is also null before start-up answers, so null
    // alone would prove nothing.
    await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1));
    expect(screen.toJSON()).toBeNull();
  });
});
