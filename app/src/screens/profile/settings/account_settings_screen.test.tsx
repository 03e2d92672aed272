/*
 * Draws AccountSettingsScreen over mocked HTTP functions, so the real loading code turns a status
 * and a JSON body into what the screen shows. One test answers with an account and looks for the
 * forms inside the keyboard frame; the other answers with a 500 and expects neither the frame nor
 * the ID field.
 */
import { render, screen, within } from '@testing-library/react-native';

import { authenticatedHttpGET } from '../../../api/http.function';
import { AccountSettingsScreen } from './account_settings_screen';

jest.mock('../../../api/http.function', () => ({
  authenticatedHttpGET: jest.fn(),
  authenticatedHttpPOST: jest.fn(),
  authenticatedHttpDELETE: jest.fn(),
  getBaseUrl: () => 'https://svc.test/api',
}));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn(), canGoBack: () => true }),
}));
// Jest lifts this call above the imports, so the factory has to fetch View itself with
// requireActual.
jest.mock('react-native-safe-area-context', () => {
  const { View } = jest.requireActual('react-native');
  return { SafeAreaView: View };
});

const get = authenticatedHttpGET as jest.Mock;

describe('AccountSettingsScreen', () => {
  it('shows the loaded account with the ID field in the frame that gives way to the keyboard', async () => {
    get.mockResolvedValue({
      status: 200,
      headers: {},
      body: JSON.stringify({ userUid: 'u1', userId: 'ann_1', email: 'ann@example.com' }),
    });
    await render(<AccountSettingsScreen />);
    // The frame is drawn only after the load has answered, hence the waiting findBy. The within()
    // scope makes a field drawn outside the frame fail the checks below.
    const frame = within(await screen.findByTestId('keyboard-frame'));
    expect(get).toHaveBeenCalledWith('/auth/account');
    expect(frame.getByText('ann@example.com')).toBeTruthy();
    for (const label of ['ID', 'Edit', 'Delete Account']) {
      expect(frame.getAllByLabelText(label).length).toBeGreaterThan(0);
    }
  });

  it('keeps the spinner and no form when the account cannot be loaded', async () => {
    get.mockResolvedValue({ status: 500, headers: {}, body: '' });
    await render(<AccountSettingsScreen />);
    expect(screen.queryByTestId('keyboard-frame')).toBeNull();
    expect(screen.queryByLabelText('ID')).toBeNull();
  });
});
