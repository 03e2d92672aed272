/*
 * Pins down how a measured value is judged against its budgets, and how the verdict and ratio
 * reach the printed table. A pass needs a finite value, at least one budget, and every budget
 * given to be met.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { figure, markdownTable } from './figures.js';

describe('figure', () => {
  const base = { id: 'x', label: 'x', unit: 'ms' };
  // The value's budget and the ratio's are judged separately, and one miss fails the figure: 900
  // is within 1400, but 900 / 500 = 1.8 exceeds 1.2. A baseline of 0 leaves the ratio undefined,
  // which fails a ratio budget.
  for (const [label, input, pass] of [
    ['under an upper budget', { value: 40, budget: { op: '<=', limit: 50 } }, true],
    ['over an upper budget', { value: 51, budget: { op: '<=', limit: 50 } }, false],
    ['exactly the count', { value: 7, budget: { op: '==', limit: 7 } }, true],
    ['one request too many', { value: 8, budget: { op: '==', limit: 7 } }, false],
    [
      'value fine but the ratio to its baseline too high',
      {
        value: 900,
        budget: { op: '<=', limit: 1400 },
        baseline: { label: 'first batch', value: 500 },
        ratioBudget: { op: '<=', limit: 1.2 },
      },
      false,
    ],
    [
      'a rate at the wanted share of its baseline',
      {
        value: 400,
        baseline: { label: 'raw', value: 1000 },
        ratioBudget: { op: '>=', limit: 0.4 },
      },
      true,
    ],
    [
      'a time held by its ratio alone, over it',
      {
        value: 700,
        baseline: { label: 'blank app', value: 300 },
        ratioBudget: { op: '<=', limit: 2 },
      },
      false,
    ],
    [
      'a ratio budget whose baseline measured nothing',
      {
        value: 10,
        baseline: { label: 'blank app', value: 0 },
        ratioBudget: { op: '<=', limit: 2 },
      },
      false,
    ],
    ['no budget at all', { value: 10 }, false],
    [
      'a figure that could not be measured',
      { value: Number.NaN, budget: { op: '<=', limit: 1 } },
      false,
    ],
  ] as const) {
    it(label, () => assert.equal(figure({ ...base, ...input }).pass, pass));
  }

  it('reports the ratio to the baseline and marks a miss in the table', () => {
    // With no ratio budget, the ratio of 3 is only reported; the FAIL comes from 300 being over
    // 250.
    const f = figure({
      ...base,
      value: 300,
      budget: { op: '<=', limit: 250 },
      baseline: { label: 'blank', value: 100 },
    });
    assert.equal(f.ratio, 3);
    // The dot does not match a newline, so the verdict and the ratio must stand in this order in
    // one row.
    assert.match(markdownTable([f]), /\*\*FAIL\*\*.*3\.00x/);
  });
});
