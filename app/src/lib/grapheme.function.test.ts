/*
 * Checks that text is counted, split and limited by what a reader sees as one character.
 */
import {
  graphemeLength,
  limitGraphemes,
  splitGraphemes,
  splitGraphemesFallback,
} from './grapheme.function';

const cases: [string, string, number][] = [
  ['plain ASCII', 'abc', 3],
  ['e + combining accent', 'e\u0301a', 2],
  ['a flag', '🇰🇷', 1],
  ['two flags', '🇰🇷🇯🇵', 2],
  ['a family', '👨‍👩‍👧', 1],
  ['a skin tone', '👍🏽x', 2],
  ['a heart with variation selector', '❤️', 1],
  ['Korean syllables', '한국어', 3],
  ['an astral character', '𝄞', 1],
];

describe('user-perceived characters', () => {
  it.each(cases)('%s: %j counts %i', (_name, text, count) => {
    expect(graphemeLength(text)).toBe(count);
    // The fallback is called directly because `splitGraphemes` bypasses it where the engine has
    // Intl.Segmenter; both must give the same count.
    expect(splitGraphemesFallback(text)).toHaveLength(count);
    expect(splitGraphemes(text).join('')).toBe(text);
  });
});

describe('limitGraphemes', () => {
  // In the paste case the old value holds 2 of 4, so the edit is cut: a, b, the family as one,
  // then c. With a full old value, the whole edit is refused instead.
  it.each([
    ['an edit that fits is kept', 'abc', 'abcd', 4, 'abcd'],
    ['a full field refuses more', 'abcd', 'abcde', 4, 'abcd'],
    ['a paste is cut to the limit', 'ab', 'ab👨‍👩‍👧cdef', 4, 'ab👨‍👩‍👧c'],
    ['emoji count once each', '', '😀😀😀😀', 4, '😀😀😀😀'],
    ['deleting always works', 'abcd', 'abc', 4, 'abc'],
  ])('%s', (_name, previous, next, max, kept) => {
    expect(limitGraphemes(previous, next, max)).toBe(kept);
  });
});
