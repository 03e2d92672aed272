/*
 * Checks that a comment or reply that throws while rendering gives way to a placeholder line and
 * leaves the rest of its thread on screen. The mocked text view throws for one fixed text, which
 * each case plants in a different row.
 */
import { render, screen } from '@testing-library/react-native';

import { CommentAndRepliesDto } from '../../dtos/comment.dto';
import { CommentAndReplies } from './comment_and_replies';
import { wireBlock, wireComment } from './comment_test_data';

jest.mock('../../main/navigator_key', () => ({
  navigatorKey: { isReady: () => false, dispatch: jest.fn() },
}));
// A record the row cannot draw: its text view throws for this one text.
jest.mock('../common/highlighted_text', () => {
  // A plain import here would return the mock itself; the real module is needed for its other
  // exports and for texts that do draw.
  const actual = jest.requireActual('../common/highlighted_text');
  return {
    ...actual,
    HighlightedText: (props: { text: string }) => {
      if (props.text === 'cannot be drawn') throw new Error('a row that cannot draw');
      return actual.HighlightedText(props);
    },
  };
});

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // Silences the expected error output and records it for the assertion on the log.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

const draw = (entry: CommentAndRepliesDto) =>
  render(
    <CommentAndReplies
      entry={entry}
      selectedCmtUid={undefined}
      onReply={() => {}}
      onPlaced={() => {}}
      onLikeChanged={() => {}}
    />,
  );

describe('CommentAndReplies with a row that cannot be drawn', () => {
  it.each([
    [
      'the comment',
      wireBlock(wireComment('c1', 'kim', undefined, 'cannot be drawn'), [
        wireComment('r1', 'lee', 'c1'),
      ]),
      'This comment cannot be shown.',
      ['text of r1'],
    ],
    [
      'one reply of two',
      wireBlock(wireComment('c1', 'kim'), [
        wireComment('r1', 'lee', 'c1', 'cannot be drawn'),
        wireComment('r2', 'pat', 'c1'),
      ]),
      'This reply cannot be shown.',
      ['text of c1', 'text of r2'],
    ],
  ])('keeps the failure to %s and draws the others', async (_what, wire, placeholder, shown) => {
    await draw(CommentAndRepliesDto.fromJson(wire));
    // Exactly one placeholder: a failure that spread to other rows would show more, or lose the
    // texts checked next.
    expect(screen.getAllByText(placeholder)).toHaveLength(1);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // Passes if one of the logged calls matches, so further console errors do not matter.
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringMatching(/could not be drawn$/),
      expect.objectContaining({ message: 'a row that cannot draw' }),
      expect.anything(),
    );
  });
});
