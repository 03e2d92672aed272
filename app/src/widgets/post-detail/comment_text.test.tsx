/*
 * Tests how a comment's text folds at 10 lines. No real layout happens here, so each test renders
 * the text and then reports line layouts to the hidden measuring copy at a given width; only after
 * that can "Read more" appear. The first tests use hard line breaks, the later ones a table of
 * word-wrapped texts around the limit.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { commentNeeding, linesNeeded, type CorpusKind } from '../../test_support/comment_corpus';
import { reportTextLayouts } from '../../test_support/text_layout_event';
import { CommentText } from './comment_text';

// Jest hoists this above the imports, so the component's modules load with the stub in place.
jest.mock('../../main/navigator_key', () => ({
  navigatorKey: { isReady: () => true, dispatch: jest.fn() },
}));

const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
/**
 * The query form gives null when the button is absent, where a get would throw.
 */
const readMore = () => screen.queryByLabelText('Read more');

// A 390-point phone: comments are 306 points wide, replies 266.
beforeAll(() => {
  // The component takes its width from the window: 390 - 68 - 16 = 306 for a comment, 390 - 108 -
  // 16 = 266 for a reply.
  Dimensions.set({ window: { width: 390, height: 844, scale: 3, fontScale: 1 } });
});

describe('CommentText', () => {
  it('folds a 12-line comment to 10 lines with "Read more", unfolds it, and folds on a tap', async () => {
    await render(<CommentText text={lines(12)} isComment />);
    await reportTextLayouts('line-measure', 306);
    const text = () => screen.getByTestId('comment-text');
    expect(text().props).toMatchObject({ numberOfLines: 10, ellipsizeMode: 'tail' });
    await fireEvent.press(screen.getByLabelText('Read more'));
    expect(text().props).toMatchObject({ numberOfLines: 50, ellipsizeMode: 'clip' });
    expect(screen.getByLabelText('Show less')).toBeTruthy();
    // Tapping the text itself folds it too, not just "Show less".
    await fireEvent.press(text());
    expect(text().props.numberOfLines).toBe(10);
    expect(screen.getByLabelText('Read more')).toBeTruthy();
  });

  // The boundary: 10 lines fill the fold exactly, so nothing is cut off.
  it('offers no "Read more" for exactly 10 lines', async () => {
    await render(<CommentText text={lines(10)} isComment={false} />);
    await reportTextLayouts('line-measure', 266);
    expect(readMore()).toBeNull();
  });

  it('offers "Read more" only once the layout has reported, and the measure stays unseen', async () => {
    await render(<CommentText text={lines(12)} isComment />);
    expect(readMore()).toBeNull();
    // The hidden copy is neither read out nor found as the comment's text.
    expect(screen.queryAllByText(/line 1/)).toHaveLength(1);
    // The measuring copy is allowed 11 lines, one more than the fold, which is enough to tell that
    // the text runs over.
    expect(screen.getByTestId('line-measure', { includeHiddenElements: true }).props).toMatchObject(
      { children: lines(12), numberOfLines: 11 },
    );
    await reportTextLayouts('line-measure', 306);
    expect(readMore()).not.toBeNull();
  });

  // Word-wrapped comments whose last line ends anywhere, sized with the packaged face's advances:
  // the fold must follow the lines the phone lays out, not a guess at the widths.
  const kinds: CorpusKind[] = ['english', 'digits'];
  // Two widths, four line counts, two kinds and six texts each make 96 rows, 48 per width. The
  // third argument sets rows of one width and kind apart: 9 lines at 306 gives 9306, 9316 and so
  // on.
  const table = [306, 266].flatMap((width) =>
    [9, 10, 11, 12].flatMap((needed) =>
      kinds.flatMap((kind) =>
        Array.from({ length: 6 }, (_, i) => ({
          width,
          needed,
          kind,
          text: commentNeeding(needed, width, 1000 * needed + 10 * i + width, kind),
        })),
      ),
    ),
  );

  // Checks the table itself, so a failure in the fold test below cannot come from a text of the
  // wrong length.
  it('has a table of texts that need the lines they say', () => {
    for (const row of table) expect(linesNeeded(row.text, row.width)).toBe(row.needed);
  });

  it.each([
    [306, true],
    [266, false],
  ])(
    'at %i pt (comment: %s) folds exactly the texts that need more than 10 lines',
    async (width, isComment) => {
      // Verdicts are collected and compared once at the end, so a failure shows all the rows that
      // differ instead of stopping at the first.
      const judged: string[] = [];
      const expected: string[] = [];
      for (const row of table.filter((r) => r.width === width)) {
        const view = await render(<CommentText text={row.text} isComment={isComment} />);
        await reportTextLayouts('line-measure', width);
        judged.push(`${row.kind} ${row.needed}: ${readMore() === null ? 'fits' : 'Read more'}`);
        expected.push(`${row.kind} ${row.needed}: ${row.needed > 10 ? 'Read more' : 'fits'}`);
        // Without the unmount, the next row's lookup could find the button of this one.
        await view.unmount();
      }
      expect(judged).toEqual(expected);
    },
  );
});
