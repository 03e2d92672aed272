/*
 * Checks the folding of a comment's text through the line limit and ellipsis mode passed down to
 * the drawn text, and through the label of the button below it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CommentText } from './comment_text';

jest.mock('../../main/navigator_key', () => ({
  navigatorKey: { isReady: () => true, dispatch: jest.fn() },
}));

/**
 * Short numbered lines, so the explicit breaks set the line count.
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

describe('CommentText', () => {
  it('folds a 12-line comment to 10 lines with "Read more", unfolds it, and folds on a tap', async () => {
    await render(<CommentText text={lines(12)} isComment />);
    const text = () => screen.getByTestId('comment-text');
    expect(text().props).toMatchObject({ numberOfLines: 10, ellipsizeMode: 'tail' });
    await fireEvent.press(screen.getByLabelText('Read more'));
    expect(text().props).toMatchObject({ numberOfLines: 50, ellipsizeMode: 'clip' });
    expect(screen.getByLabelText('Show less')).toBeTruthy();
    // The press bubbles from the text to the pressable around it, which only ever folds.
    await fireEvent.press(text());
    expect(text().props.numberOfLines).toBe(10);
    expect(screen.getByLabelText('Read more')).toBeTruthy();
  });

  // The boundary case: ten lines fill the limit without exceeding it.
  it('offers no "Read more" for exactly 10 lines', async () => {
    await render(<CommentText text={lines(10)} isComment={false} />);
    expect(screen.queryByLabelText('Read more')).toBeNull();
  });
});
