/*
 * Checks with tables of cases the two pure helpers behind the blank-area figures: the sum of
 * viewport pixels no card covers, and the reading of a computed CSS colour.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseCssRgb, uncovered } from './feed_reading.js';

describe('uncovered (blank pixels of the viewport)', () => {
  // Each case holds a name, the card spans as [top, bottom] and the blank pixels expected. Sorted,
  // the overlapping spans add 350, then 100, then 20 px: 470 of 600 covered, 130 blank.
  const cases: [string, [number, number][], number][] = [
    [
      'cards edge to edge over the viewport',
      [
        [50, 300],
        [300, 700],
        [700, 900],
      ],
      0,
    ],
    [
      'no cards on screen',
      [
        [-400, 90],
        [900, 1200],
      ],
      600,
    ],
    [
      'a gap of one undrawn row between cards',
      [
        [0, 300],
        [420, 900],
      ],
      120,
    ],
    ['the list ends part way down', [[0, 450]], 250],
    [
      'overlapping and unsorted spans count once',
      [
        [400, 600],
        [150, 500],
        [550, 620],
      ],
      130,
    ],
  ];
  for (const [name, spans, blank] of cases) {
    it(name, () => assert.equal(uncovered(100, 700, spans), blank));
  }
});

describe('parseCssRgb (a card surface read from the page)', () => {
  // Alpha is scaled to 255 and anything less gives null: 0.5 becomes 128.
  const cases: [string, number[] | null][] = [
    ['rgb(19, 19, 22)', [19, 19, 22, 255]],
    ['rgba(19, 19, 22, 1)', [19, 19, 22, 255]],
    // See-through: the screen shows what lies under it, not this colour.
    ['rgba(0, 0, 0, 0)', null],
    ['rgba(19, 19, 22, 0.5)', null],
    ['transparent', null],
  ];
  for (const [css, channels] of cases) {
    it(`${css} -> ${JSON.stringify(channels)}`, () => {
      assert.deepEqual(parseCssRgb(css), channels);
    });
  }
});
