/*
 * Runs the phone and the browser version of the same function side by side, under two names. The
 * phone version hands the limit to the text view in every case; the browser version does so too,
 * except for a clip with a limit, which becomes a box of fixed height.
 */
import { paragraphCut as nativeCut, type ParagraphCutOptions } from './paragraph_cut';
import { paragraphCut as webCut } from './paragraph_cut.web';

describe('paragraphCut', () => {
  it.each<[string, ParagraphCutOptions, object]>([
    [
      'clip',
      { maxLines: 4, overflow: 'clip', size: 14 },
      { numberOfLines: 4, ellipsizeMode: 'clip' },
    ],
    [
      'ellipsis',
      { maxLines: 10, overflow: 'ellipsis', size: 14 },
      { numberOfLines: 10, ellipsizeMode: 'tail' },
    ],
    [
      'no limit',
      { overflow: 'clip', size: 14 },
      { numberOfLines: undefined, ellipsizeMode: 'clip' },
    ],
  ])('on phones the text view cuts with %s itself', (_name, options, expected) => {
    // toEqual treats an undefined property like an absent one.
    expect(nativeCut(options)).toEqual(expected);
  });

  it('in the browser ends an ellipsis cut with the line clamp', () => {
    expect(webCut({ maxLines: 10, overflow: 'ellipsis', size: 14 })).toEqual({
      numberOfLines: 10,
      ellipsizeMode: 'tail',
    });
  });

  // The browser's line clamp would put an ellipsis on the last line even for a clip.
  it.each<[string, ParagraphCutOptions, number]>([
    ['the face line height', { maxLines: 4, overflow: 'clip', size: 14 }, 14 * 1.21],
    ['a given line height', { maxLines: 50, overflow: 'clip', size: 12, lineHeight: 1.5 }, 18],
  ])('in the browser clips to whole lines of %s without a line clamp', (_n, options, line) => {
    // Worked out for the rows: 14 * 1.21 = 16.94 a line, 67.76 for 4 lines; 12 * 1.5 = 18 a line,
    // 900 for 50.
    const cut = webCut(options);
    // A line count here would bring the clamp back, and its ellipsis with it.
    expect(cut.numberOfLines).toBeUndefined();
    expect(cut.style).toEqual({
      lineHeight: line,
      maxHeight: line * options.maxLines!,
      overflow: 'hidden',
    });
  });

  it('in the browser leaves an unlimited text uncut', () => {
    expect(webCut({ overflow: 'clip', size: 14 })).toEqual({
      numberOfLines: undefined,
      ellipsizeMode: 'clip',
    });
  });
});
