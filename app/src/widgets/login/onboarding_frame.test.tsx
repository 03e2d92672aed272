/*
 * Renders the onboarding page with one field and one bottom button, and checks that both sit
 * inside the keyboard frame.
 */
import { render, screen, within } from '@testing-library/react-native';
import { Pressable, TextInput } from 'react-native';

import { OnboardingFrame } from './onboarding_frame';

// Fixed insets let the page render without a safe area provider.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 47, bottom: 34, left: 0, right: 0 }),
}));

describe('the onboarding page', () => {
  it('keeps its fields and its bottom buttons inside the frame that gives way to the keyboard', async () => {
    await render(
      <OnboardingFrame
        topbar={null}
        bottom={<Pressable accessibilityRole="button" accessibilityLabel="Next" />}
      >
        <TextInput accessibilityLabel="Name" />
      </OnboardingFrame>,
    );
    // Searching within the frame makes the test fail if either element is moved outside it.
    const frame = within(screen.getByTestId('keyboard-frame'));
    expect(frame.getByRole('button', { name: 'Next' })).toBeTruthy();
    expect(frame.getByLabelText('Name')).toBeTruthy();
  });
});
