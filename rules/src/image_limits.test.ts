/*
 * Checks the size test on both sides of its bound and pins the limits and refusal texts as literal
 * values.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  imageTooLargeText,
  isWithinImageSize,
  maxImageBytes,
  maxPostImages,
  tooManyImagesText,
} from './image_limits.ts';

describe('image size', () => {
  // 5,242,880 / 1,048,576 is exactly 5, which is not over 5 and so fits; one byte more tips it
  // over.
  const cases: [number, boolean][] = [
    [0, true],
    [1, true],
    [5_242_879, true],
    [5_242_880, true],
    [5_242_881, false],
    [10_485_760, false],
  ];
  for (const [bytes, fits] of cases) {
    it(`${bytes} bytes ${fits ? 'fit' : 'are too many'}`, () =>
      assert.equal(isWithinImageSize(bytes), fits));
  }

  it('is 5,242,880 bytes at most, refused in so many words', () => {
    assert.equal(maxImageBytes, 5_242_880);
    assert.equal(imageTooLargeText, 'File size exceeds 5 MB');
  });
});

describe('images of one post', () => {
  it('are 50 at most, refused in so many words', () => {
    assert.equal(maxPostImages, 50);
    assert.equal(tooManyImagesText, 'A post can have at most 50 images');
  });
});
