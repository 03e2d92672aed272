/*
 * Checks the pure helpers of records.ts without a server or a store: how an age is worded, and how
 * an image address is written and read back to its name. Two tables of cases each produce one test
 * per row, so a failure names the input that broke. The address cases and the imageUrl test share
 * one context, name and base address.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Ctx } from './context.ts';
import { imageNameFromUrl, imageUrl, timePast } from './records.ts';

describe('timePast', () => {
  // Months count from zero, so this is 20 March 2025 at noon UTC; the two dates expected below
  // follow from it.
  const now = Date.UTC(2025, 2, 20, 12, 0, 0);
  // Each pair is an age in milliseconds and its text. The values sit at the edges: 59,999 ms
  // floors to 59 seconds and stays "just now", while 60,000 gives "1m". A negative age is a time
  // ahead of the clock.
  const cases: [number, string][] = [
    [0, 'just now'],
    [59_999, 'just now'],
    [-5_000, 'just now'],
    [60_000, '1m'],
    [5 * 60_000 + 30_000, '5m'],
    [59 * 60_000, '59m'],
    [3 * 3600_000, '3h'],
    [23 * 3600_000 + 59 * 60_000, '23h'],
    [2 * 24 * 3600_000, '2d'],
    [6 * 24 * 3600_000, '6d'],
    [15 * 24 * 3600_000, 'Mar 5, 2025'],
    [400 * 24 * 3600_000, 'Feb 14, 2024'],
  ];
  for (const [ago, text] of cases) {
    it(`${ago} ms ago reads "${text}"`, () => assert.equal(timePast(now - ago, now), text));
  }
});

describe('the image name behind an address', () => {
  // The cast suffices because the helpers under test read nothing of the context but publicUrl.
  const ctx = { config: { publicUrl: 'https://wendlow.example' } } as Ctx;
  // 24 letters, within the 16 to 64 characters a name must have.
  const name = 'AbCdEfGhIjKlMnOpQrStUvWx';
  const base = `https://wendlow.example/api/images/${name}`;
  const cases: [string, string, string | null][] = [
    ['the plain address', base, name],
    ['with its shape', `${base}#w=3024&h=4032&th=1QcSHQRnh493V4dIh4eXh1h4kJUI`, name],
    ['with a width asked', `${base}?w=720`, name],
    ['with a width and its shape', `${base}?w=720#w=3024&h=4032&th=abcd`, name],
    ['of another service', `https://elsewhere.example/api/images/${name}`, null],
    ['a name too short', 'https://wendlow.example/api/images/short#w=1&h=1&th=abcd', null],
    ['a path below the name', `${base}/x`, null],
  ];
  for (const [label, url, expected] of cases) {
    it(`${label}: ${expected ?? 'none'}`, () => assert.equal(imageNameFromUrl(ctx, url), expected));
  }

  it('writes the fragment only for a picture whose shape is known', () => {
    assert.equal(
      imageUrl(ctx, name, { width: 3024, height: 4032, thumbhash: 'abcd' }),
      `${base}#w=3024&h=4032&th=abcd`,
    );
    assert.equal(imageUrl(ctx, name, { width: null, height: null, thumbhash: null }), base);
    // Looked at and not prepared (it could not be read): no shape to tell.
    assert.equal(imageUrl(ctx, name, { width: null, height: null, thumbhash: '' }), base);
  });
});
