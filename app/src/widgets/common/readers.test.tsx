/*
 * Presses the chip twice and reads the caption's line limit after each press, so both directions
 * of the toggle are covered.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Readers } from './readers';

describe('Readers', () => {
  it('folds to one line with an ellipsis and unfolds on a tap, and back', async () => {
    const readers = 'everyone who ever started something new and felt lost on the first day';
    await render(<Readers readers={readers} />);
    // A function, so each check queries the tree again and sees the props of the latest render.
    const text = () => screen.getByText(`Dear ${readers},`);
    expect(text().props.numberOfLines).toBe(1);
    expect(text().props.ellipsizeMode).toBe('tail');
    await fireEvent.press(screen.getByRole('button', { name: `Dear ${readers},` }));
    // An undefined limit lets the text take as many lines as it needs.
    expect(text().props.numberOfLines).toBeUndefined();
    await fireEvent.press(screen.getByRole('button', { name: `Dear ${readers},` }));
    expect(text().props.numberOfLines).toBe(1);
  });
});
