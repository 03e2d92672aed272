/*
 * Tests both directions of the picture address: reading the shape from its fragment, and choosing
 * the width to ask the service for. The two meet in sizedPictureAddress, which adds a width only
 * when the fragment gives a shape.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  pictureFragment,
  pictureShapeOf,
  servedWidth,
  sizedPictureAddress,
} from './picture_address.ts';

const base = 'http://127.0.0.1:8080/api/images/AbCdEfGhIjKlMnOpQrStUvWx';
/**
 * The placeholder holds both "_" and "-", the two characters that differ between base64url and
 * standard base64. Its 28 characters need no padding.
 */
const photo = `${base}#w=4032&h=3024&th=3OcRJYB4d3h_iIeHeEh3eIhw-j3A`;

describe('picture shape in the address', () => {
  it('reads width, height and the placeholder as standard base64', () => {
    assert.deepEqual(pictureShapeOf(photo), {
      width: 4032,
      height: 3024,
      thumbhash: '3OcRJYB4d3h/iIeHeEh3eIhw+j3A',
    });
  });

  const none: [string, string][] = [
    ['no fragment', base],
    ['an empty fragment', `${base}#`],
    ['a width only', `${base}#w=10`],
    ['a zero side', `${base}#w=0&h=10`],
    ['a side that is no number', `${base}#w=10px&h=10`],
    ["another page's anchor", 'https://example.com/a.jpg#top'],
  ];
  for (const [what, address] of none) {
    it(`tells nothing for ${what}`, () => assert.equal(pictureShapeOf(address), null));
  }

  it('keeps the shape without a readable placeholder', () => {
    // "**" fails the placeholder's pattern, which only makes the thumbhash null; a bad width or
    // height would void the whole shape.
    assert.deepEqual(pictureShapeOf(`${base}#w=10&h=20&th=**`), {
      width: 10,
      height: 20,
      thumbhash: null,
    });
  });

  it('writes the fragment it reads', () => {
    // Six characters leave two over a multiple of four, so reading adds "==".
    const shape = pictureShapeOf(`${base}${pictureFragment(640, 480, 'ab_-cd')}`);
    assert.deepEqual(shape, { width: 640, height: 480, thumbhash: 'ab/+cd==' });
  });
});

describe('the width asked of the service', () => {
  // 120 and 121 lie on either side of a step. 2561 is past the largest step, 2560, so the
  // picture's own width is served; 700 would round up to 720 but is held to the 500 the picture
  // has.
  const cases: [number, number, number][] = [
    // wanted, the picture's width, served
    [1, 4032, 120],
    [120, 4032, 120],
    [121, 4032, 240],
    [840, 4032, 960],
    [1170, 4032, 1280],
    [2561, 4032, 4032],
    [9000, 4032, 4032],
    [700, 500, 500],
  ];
  for (const [wanted, own, served] of cases) {
    it(`${wanted} px of a ${own} px picture: ${served}`, () =>
      assert.equal(servedWidth(wanted, own), served));
  }

  it('asks a 280-point card at 3x for 960 px, without the fragment', () => {
    // 280 × 3 = 840, and the next width up is 960.
    assert.equal(sizedPictureAddress(photo, 280, 3), `${base}?w=960`);
  });

  it('asks at least 1x on a screen that reports less', () => {
    // A ratio of 0 counts as 1, so 100 points ask for 100 pixels and get 120.
    assert.equal(sizedPictureAddress(photo, 100, 0), `${base}?w=120`);
  });

  it('asks for the clean original when drawn without bound', () => {
    assert.equal(sizedPictureAddress(photo, Number.POSITIVE_INFINITY, 3), base);
  });

  it('leaves an address that takes no width as it is', () => {
    // The last address has a fragment but no w and h, so it comes back with that fragment still
    // on.
    for (const address of [base, 'https://example.com/a.jpg', 'https://example.com/a.jpg#x=1']) {
      assert.equal(sizedPictureAddress(address, 280, 3), address);
    }
  });
});
