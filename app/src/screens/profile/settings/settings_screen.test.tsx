/*
 * Presses the two rows of SettingsScreen with navigation, stored session and account calls all
 * mocked. The sign-out tests check the order of the steps as well as their presence: the token is
 * read, the device's session is removed, the route changes, and only then is the service told.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { getAccessToken, removeAuthInfos } from '../../../state/auth.function';
import { goToRoute } from '../../../main/navigator_key';
import { endSession } from '../../../resources/account';
import { SettingsScreen } from './settings_screen';

/**
 * Jest lifts the mock factories above this line and lets them refer only to outer variables whose
 * names start with "mock". The value is read when useNavigation runs, by which time it is set.
 */
const mockPush = jest.fn();
jest.mock('@react-navigation/native', () => ({
  useNavigation: () => ({ push: mockPush, canGoBack: () => true, goBack: jest.fn() }),
}));
jest.mock('../../../state/auth.function', () => ({
  getAccessToken: jest.fn(),
  removeAuthInfos: jest.fn(),
}));
jest.mock('../../../resources/account', () => ({ endSession: jest.fn() }));
jest.mock('../../../main/navigator_key', () => ({ goToRoute: jest.fn() }));
jest.mock('react-native-safe-area-context', () => {
  const { View } = jest.requireActual('react-native');
  return { SafeAreaView: View };
});

describe('SettingsScreen', () => {
  it('opens the account settings', async () => {
    await render(<SettingsScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    expect(mockPush).toHaveBeenCalledWith('/settings/account');
  });

  // The promise that never settles is the strictest case: a signOut that waited for the service
  // before leaving would never reach '/auth'.
  const signOutCases = [
    ['the service ends the session', Promise.resolve({ kind: 'ok' })],
    ['the service cannot be reached', Promise.resolve({ kind: 'offline' })],
    ['the service never answers', new Promise(() => undefined)],
  ] as const;
  it.each(signOutCases)(
    'signs out without asking, also when %s: the device first, then the service is told',
    async (_name, answer) => {
      // Three mocks write to this one list, so a single toEqual catches a wrong order, a missing
      // step and a repeated one.
      const order: string[] = [];
      (getAccessToken as jest.Mock).mockResolvedValue('token-1');
      (removeAuthInfos as jest.Mock).mockImplementation(async () => void order.push('removed'));
      (goToRoute as jest.Mock).mockImplementation((r: string) => order.push(r));
      (endSession as jest.Mock).mockImplementation((token: string) => {
        order.push(`told ${token}`);
        return answer;
      });
      await render(<SettingsScreen />);
      await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
      expect(order).toEqual(['removed', '/auth', 'told token-1']);
    },
  );

  it('tells the service nothing when the device holds no session', async () => {
    (getAccessToken as jest.Mock).mockResolvedValue(undefined);
    // Drops the calls recorded by the sign-out cases above, which would otherwise count against
    // the "not called" check.
    (endSession as jest.Mock).mockClear();
    await render(<SettingsScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(removeAuthInfos).toHaveBeenCalled();
    expect(endSession).not.toHaveBeenCalled();
  });
});
