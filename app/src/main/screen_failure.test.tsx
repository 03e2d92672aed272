/*
 * Renders a component wrapped by `withScreenBoundary` that throws while a flag is set, then
 * follows the failure view through both of its buttons. Navigation is mocked, so "Back" is only
 * counted and the failure view stays up for "Try again".
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { withScreenBoundary } from './screen_failure';

/**
 * The `mock` prefix is what lets the `jest.mock` factory, hoisted above the imports, refer to this
 * variable; it is read only when `useNavigation` is called.
 */
const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack, canGoBack: () => true }),
}));

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('a screen inside its own boundary', () => {
  it('shows its failure with "Try again" and "Back", and draws again when asked', async () => {
    let broken = true;
    const Screen = withScreenBoundary(({ title }: { title: string }) => {
      if (broken) throw new Error('the screen cannot draw');
      return <Text>{title}</Text>;
    });
    await render(<Screen title="Settings" />);
    expect(screen.getByText('This screen cannot be shown.')).toBeTruthy();
    expect(consoleError).toHaveBeenCalledWith(
      'A screen could not be drawn',
      expect.objectContaining({ message: 'the screen cannot draw' }),
      expect.anything(),
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockGoBack).toHaveBeenCalledTimes(1);

    // Cleared before the press: the retry renders the component again, and a flag still set would
    // throw once more.
    broken = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Settings')).toBeTruthy();
  });
});
