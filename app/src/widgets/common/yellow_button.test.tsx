/*
 * Renders both pill buttons, finds them by role and name, and checks their colours and that a
 * press reaches `onTap`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { RedButton } from './red_button';
import { YellowButton } from './yellow_button';

describe('YellowButton', () => {
  // The last two hex digits are the alpha: the inactive fill's 33 is 51 of 255, or 20 percent,
  // while both captions are opaque.
  it.each([
    [true, '#FBFF96FF', '#000000FF'],
    [false, '#5F5D5733', '#5F5E57FF'],
  ])(
    'isActive %s: fill %s, caption %s; the tap runs either way',
    async (isActive, fill, caption) => {
      const onTap = jest.fn();
      await render(<YellowButton text="Log in" isActive={isActive} onTap={onTap} />);
      const button = screen.getByRole('button', { name: 'Log in' });
      expect(button).toHaveStyle({ backgroundColor: fill });
      expect(screen.getByText('Log in')).toHaveStyle({ color: caption, fontSize: 14 });
      await fireEvent.press(button);
      // Holds for the inactive row too: `isActive` changes the look and does not block the press,
      // so a caller that wants no action must check in its own handler.
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );
});

describe('RedButton', () => {
  it('is the red pill with a 1 px border and runs its action', async () => {
    const onTap = jest.fn();
    await render(<RedButton text="Deny" isActive onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Deny' });
    // The fill is a faint tint, with alpha 1E being 30 of 255, about 12 percent; the caption is
    // opaque.
    expect(button).toHaveStyle({ backgroundColor: '#D2615B1E', borderWidth: 1 });
    expect(screen.getByText('Deny')).toHaveStyle({ color: '#D1615BFF' });
    await fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
