import { useNavigation } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BackArrowTopbar } from './back_arrow_topbar';

// `useNavigation` becomes a bare mock so that each test can supply its own `canGoBack` answer.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: jest.fn(),
}));

describe('BackArrowTopbar', () => {
  it('shows the title and pops exactly one screen on the arrow', async () => {
    const navigation = { goBack: jest.fn(), canGoBack: () => true };
    (useNavigation as jest.Mock).mockReturnValue(navigation);
    await render(<BackArrowTopbar title="Settings" />);
    expect(screen.getByText('Settings')).toHaveStyle({ fontSize: 18 });
    await fireEvent.press(screen.getByLabelText('Arrow Back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('does not pop the last screen', async () => {
    const navigation = { goBack: jest.fn(), canGoBack: () => false };
    (useNavigation as jest.Mock).mockReturnValue(navigation);
    await render(<BackArrowTopbar title="Account" />);
    await fireEvent.press(screen.getByLabelText('Arrow Back'));
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});
