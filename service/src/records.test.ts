/*
 * Checks `timePast` as a table of ages counted back from one fixed UTC instant.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { timePast } from './records.ts';

describe('timePast', () => {
  const now = Date.UTC(2025, 2, 20, 12, 0, 0);
  // The ages sit at the unit edges: 59_999 ms floors to 59 seconds, and a negative age is under 60
  // too.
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
