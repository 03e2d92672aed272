/*
 * Checks median and percentile on small tables, registering one test per row so that a failure
 * names its input.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { median, percentile } from './stats.js';

describe('median', () => {
  for (const [values, expected] of [
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ] as const) {
    it(`of ${values.join(',')} is ${expected}`, () => assert.equal(median(values), expected));
  }
  it('of nothing is NaN', () => assert.ok(Number.isNaN(median([]))));
});

describe('percentile', () => {
  // Built in descending order, 100 down to 1, so the expected ranks come out only if percentile
  // sorts its input.
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i);
  for (const [p, expected] of [
    [99, 99],
    [50, 50],
    [100, 100],
    [0, 1],
  ] as const) {
    it(`p${p} of 1..100 is ${expected}`, () => assert.equal(percentile(hundred, p), expected));
  }
});
