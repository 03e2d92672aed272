/*
 * Presses the two rows of the settings screen and checks where each leads, with navigation, the
 * session helper and the route helper mocked. Sign-out runs the real signOut, so its test depends
 * on the order of the two steps in there.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { removeAuthInfos } from '../../../helpers/functions/auth.function';
import { goToRoute } from '../../../main/navigator_key';
import { SettingsScreen } from './settings_screen';

/**
 * The mock prefix is required: Jest hoists the jest.mock call and lets its factory use outer
 * variables only when they are named this way.
 */
const mockPush = jest.fn();
jest.mock('@react-navigation/native', () => ({
  useNavigation: () => ({ push: mockPush, canGoBack: () => true, goBack: jest.fn() }),
}));
jest.mock('../../../helpers/functions/auth.function', () => ({ removeAuthInfos: jest.fn() }));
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

  it('signs out without asking: session removed first, then the first route alone', async () => {
    // Both mocks write to one array, so a single comparison proves the order and that neither was
    // called twice.
    const order: string[] = [];
    (removeAuthInfos as jest.Mock).mockImplementation(async () => void order.push('removed'));
    (goToRoute as jest.Mock).mockImplementation((r: string) => order.push(r));
    await render(<SettingsScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(order).toEqual(['removed', '/auth']);
  });
});
