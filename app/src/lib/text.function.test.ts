/*
 * Pins down how a text is cut into typed runs, tidied and measured. splitRuns comes first in the
 * flow: firstLink takes its runs, not the raw text. cleanText works on plain strings, and the
 * overflow check is tested beside countLines, which gives the line count for a style and a pixel
 * width.
 */
import { cleanText, countLines, firstLink, isTextOverflowing, splitRuns } from './text.function';

/**
 * Reduces runs to kind and text, so that further fields such as a mention's userId do not matter
 * to the comparison.
 */
const kinds = (text: string) => splitRuns(text).map((r) => [r.kind, r.text]);

describe('splitRuns', () => {
  // The sample mixes leading and trailing spaces, a blank line, a tab and punctuation, so a
  // trimmed or dropped character would show.
  it('gives back the text unchanged when the runs are joined', () => {
    const text = '  hi\n\n@kim, see example.com/a\t(x) mail@a.io  ';
    expect(
      splitRuns(text)
        .map((r) => r.text)
        .join(''),
    ).toBe(text);
  });

  it('cuts two words around a bare address into four plain runs and one link', () => {
    expect(kinds('see example.com now')).toEqual([
      ['plain', 'see'],
      ['plain', ' '],
      ['link', 'example.com'],
      ['plain', ' '],
      ['plain', 'now'],
    ]);
  });

  // No row contains white space, so each must come back as exactly one run with its punctuation
  // still inside. A dot alone does not make a link, as "3.14" and "e.g." show, and an "@" in the
  // path turns a web address plain.
  it.each([
    ['bare domain', 'example.com', 'link'],
    ['bare domain with a path', 'example.com/a/b?c=1', 'link'],
    ['address with a scheme', 'https://wendlow.app/x', 'link'],
    ['www address', 'www.wendlow', 'link'],
    ['decimal number', '3.14', 'plain'],
    ['price with a thousands dot', '1.000', 'plain'],
    ['abbreviation', 'e.g.', 'plain'],
    ['abbreviation with capitals', 'U.S.A.', 'plain'],
    ['e-mail address', 'kim@example.com', 'email'],
    ['e-mail address with a full stop after it', 'kim@example.com.', 'email'],
    ['web address holding "@"', 'https://medium.com/@kim/post', 'plain'],
    ['bare address with "@" in its path', 'medium.com/@kim', 'plain'],
    ['mention', '@kim', 'mention'],
    ['mention with a comma', '@kim,', 'mention'],
    ['characters before the "@"', 'hi@kim', 'plain'],
    ['lone "@"', '@', 'plain'],
    ['"@" before punctuation', '@,', 'plain'],
    ['link in parentheses', '(example.com)', 'link'],
    ['plain word', 'hello', 'plain'],
  ])('%s: %s is %s', (_case, run, kind) => {
    // The outer list is matched exactly, which fixes the count at one, while objectContaining
    // tolerates a mention's extra userId.
    expect(splitRuns(run)).toEqual([expect.objectContaining({ kind, text: run })]);
  });

  it.each([
    ['@kim', 'kim'],
    ['@kim,', 'kim,'],
    ['@kim_99!', 'kim_99!'],
  ])('the ID of %s is %s (what follows the word stays in it)', (run, id) => {
    expect(splitRuns(run)[0]).toEqual({ kind: 'mention', text: run, userId: id });
  });

  it('keeps white-space runs plain', () => {
    expect(kinds('a \n\t b')).toEqual([
      ['plain', 'a'],
      ['plain', ' \n\t '],
      ['plain', 'b'],
    ]);
  });

  // An empty list, not a list holding one empty run.
  it('yields no runs for the empty text', () => {
    expect(splitRuns('')).toEqual([]);
  });
});

describe('firstLink', () => {
  it('takes the first link run whole', () => {
    expect(firstLink(splitRuns('mail kim@a.io, (first.com) then second.com'))).toBe('(first.com)');
  });

  it('is undefined for a text without links', () => {
    expect(firstLink(splitRuns('@kim wrote 3.14 to kim@a.io'))).toBeUndefined();
  });
});

describe('cleanText', () => {
  // Only newlines are touched. In "a\n " a space follows the newline, so it does not count as
  // trailing and stays.
  it.each([
    ['four newlines between paragraphs become two', 'a\n\n\n\nb', 'a\n\nb'],
    ['three newlines become two', 'a\n\n\nb', 'a\n\nb'],
    ['two newlines stay', 'a\n\nb', 'a\n\nb'],
    ['a single newline stays', 'a\nb', 'a\nb'],
    ['trailing newlines go', 'a\n\n', 'a'],
    ['leading newlines stay', '\n\na', '\n\na'],
    ['spaces are not trimmed', '   ', '   '],
    ['trailing spaces after the last newline stay', 'a\n ', 'a\n '],
    ['every long run is cut, the trailing one dropped', 'a\n\n\nb\n\n\n\nc\n\n\n', 'a\n\nb\n\nc'],
    ['a text of newlines only becomes empty', '\n\n\n', ''],
  ])('%s', (_case, input, output) => {
    expect(cleanText(input)).toBe(output);
  });
});

describe('isTextOverflowing', () => {
  const style = { fontSize: 14 };
  // Each line is a few characters long, so at width 300 none wraps and the count equals n.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

  // The limit is inclusive: ten lines still fit in ten, and the eleventh overflows.
  it.each([
    [9, false],
    [10, false],
    [11, true],
    [12, true],
  ])('a text of %i short lines overflows 10 lines: %s', (n, expected) => {
    expect(isTextOverflowing(lines(n), style, 10, 300)).toBe(expected);
  });

  // Three words of about 63 pixels take some 189 of the 200, plus two spaces, so 40 words need
  // roughly 14 lines; two words a line would give 20 and fail the upper bound. At width 2000 the
  // same text needs far fewer than ten.
  it('counts the lines that a long paragraph wraps into', () => {
    const word = 'abcdefgh'; // about 63 pixels at size 14
    const paragraph = Array.from({ length: 40 }, () => word).join(' ');
    const wrapped = countLines(paragraph, style, 200);
    expect(wrapped).toBeGreaterThan(10);
    expect(wrapped).toBeLessThan(20);
    expect(isTextOverflowing(paragraph, style, 10, 200)).toBe(true);
    expect(isTextOverflowing(paragraph, style, 10, 2000)).toBe(false);
  });

  // The text has no space to break at, so wrapping at words alone would report a single line.
  it('breaks a word longer than the width between its characters', () => {
    expect(countLines('x'.repeat(100), style, 100)).toBeGreaterThan(3);
  });

  // The 200 spaces are far wider than 100 pixels, yet they must not add to the count.
  it('lets trailing white space hang past the edge instead of opening a line', () => {
    expect(countLines('abc' + ' '.repeat(200), style, 100)).toBe(1);
  });
});
