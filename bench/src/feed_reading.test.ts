import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { uncovered } from './feed_reading.js';

describe('uncovered (blank pixels of the viewport)', () => {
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
