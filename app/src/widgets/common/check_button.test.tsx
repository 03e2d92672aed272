/*
 * Checks that the active flag sets one shared tone for border and caption, and that the face
 * exposes no button role of its own.
 */
import { render, screen } from '@testing-library/react-native';

import { CheckButton } from './check_button';

describe('CheckButton', () => {
  it.each([
    [true, '#FBFF96FF'],
    [false, '#5F5D57FF'],
  ])('isActive %s draws border and caption in %s, takes no taps itself', async (isActive, tone) => {
    await render(<CheckButton isActive={isActive} isChecked={false} />);
    const caption = screen.getByText('Check');
    expect(caption).toHaveStyle({ color: tone, fontSize: 14 });
    // While not busy the caption is drawn without a wrapper, so its parent is the outlined box
    // itself.
    expect(caption.parent).toHaveStyle({ borderColor: tone, borderWidth: 1 });
    expect(screen.queryByRole('button')).toBeNull();
  });
});
