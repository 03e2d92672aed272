/*
 * Pins which numbers have a default picture and which colour each gets. The same unfit numbers go
 * to both the number check and the colour lookup.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  colorPalette,
  defaultPictureCount,
  getColorFromNumber,
  isDefaultPictureNumber,
} from './default_picture.ts';

describe('default pictures', () => {
  it('are numbered 1 to 49', () => {
    assert.equal(defaultPictureCount, 49);
    // The candidates run from -5 to 54, crossing both ends of the range.
    const numbers = Array.from({ length: 60 }, (_, i) => i - 5).filter(isDefaultPictureNumber);
    assert.deepEqual(
      numbers,
      Array.from({ length: 49 }, (_, i) => i + 1),
    );
  });

  for (const n of [0, 50, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY]) {
    it(`${n} is no default picture, and has no colour`, () => {
      assert.equal(isDefaultPictureNumber(n), false);
      assert.equal(getColorFromNumber(n), undefined);
    });
  }
});

describe('palette', () => {
  // Entry 2 has hue 360/49, about 7.35 degrees: green comes to about 0.4188, and times 255 that is
  // 106.8, rounded to 107.
  const entries: [number, [number, number, number]][] = [
    [1, [214, 92, 92]],
    [2, [214, 107, 92]],
    [25, [92, 214, 207]],
    [49, [214, 92, 107]],
  ];
  for (const [n, rgb] of entries) {
    it(`colour ${n} is ${rgb.join(', ')}, opaque`, () => {
      const colour = getColorFromNumber(n);
      assert.deepEqual(colour, { red: rgb[0], green: rgb[1], blue: rgb[2], alpha: 255 });
    });
  }

  it('holds 49 distinct colours, built once and frozen', () => {
    const palette = colorPalette();
    assert.equal(palette.length, 49);
    assert.equal(new Set(palette.map((c) => `${c.red},${c.green},${c.blue}`)).size, 49);
    // Strict equality compares arrays by identity, so a palette rebuilt on the second call would
    // fail here.
    assert.equal(colorPalette(), palette);
    assert.equal(Object.isFrozen(palette) && Object.isFrozen(palette[0]), true);
  });
});
