/*
 * Pins the statistics with small tables whose results can be worked out by hand. The last two
 * tests then tie outliersIgnored to statistic: changing as many of the worst samples as it reports
 * must leave the value alone, and changing one more must move it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { median, outliersIgnored, percentile, statistic, type Statistic } from './stats.js';

describe('median', () => {
  for (const [values, expected] of [
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ] as const) {
    it(`of ${values.join(',')} is ${expected}`, () => assert.equal(median(values), expected));
  }
  // Zero would read as a perfect time, so an empty list must not give a number.
  it('of nothing is NaN', () => assert.ok(Number.isNaN(median([]))));
});

describe('percentile', () => {
  // Runs from 100 down to 1, so the function has to sort. For p99 the index is ceil(99) - 1 = 98,
  // which holds 99; p0 would give -1 and is clamped to the first value.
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

describe('statistic', () => {
  // 24 taps: 22 at 24 ms and two slow ones, as a busy machine gives.
  const taps = [...new Array<number>(22).fill(24), 90, 300];
  // Ranks over 24 samples: p90 is ceil(21.6) = 22, the last fast tap; p95 is ceil(22.8) = 23, the
  // first slow one.
  for (const [stat, expected] of [
    ['median', 24],
    [{ percentile: 90 }, 24],
    [{ percentile: 95 }, 90],
    [{ percentile: 100 }, 300],
  ] as [Statistic, number][]) {
    it(`${JSON.stringify(stat)} of 24 taps with two slow ones is ${expected}`, () =>
      assert.equal(statistic(taps, stat), expected));
  }
});

describe('outliersIgnored', () => {
  // For 20 samples the even median uses the 10th and 11th, leaving 9 above. For 12 samples p90 has
  // rank ceil(10.8) = 11, leaving 1.
  for (const [n, stat, expected] of [
    [20, 'median', 9],
    [21, 'median', 10],
    [3, 'median', 1],
    [2, 'median', 0],
    [1, 'median', 0],
    [24, { percentile: 90 }, 2],
    [12, { percentile: 90 }, 1],
    [9, { percentile: 90 }, 0],
    [20, { percentile: 100 }, 0],
    [0, 'median', 0],
  ] as [number, Statistic, number][]) {
    it(`${JSON.stringify(stat)} of ${n} leaves out ${expected} slowest`, () =>
      assert.equal(outliersIgnored(n, stat), expected));
  }

  // Here the worst samples are at the low end: p10 of 35 has rank ceil(3.5) = 4, so 3 lie below
  // it.
  for (const [n, stat, expected] of [
    [35, { percentile: 10 }, 3],
    [12, { percentile: 10 }, 1],
    [10, { percentile: 10 }, 0],
    [20, 'median', 9],
    [3, 'median', 1],
  ] as [number, Statistic, number][]) {
    it(`${JSON.stringify(stat)} of ${n} frame rates leaves out ${expected} lowest`, () =>
      assert.equal(outliersIgnored(n, stat, 'lower'), expected));
  }

  it('agrees with the statistic for low percentiles: the lowest that many may drop', () => {
    const samples = Array.from({ length: 35 }, (_, i) => 30 + i);
    const stat: Statistic = { percentile: 10 };
    // k is 3 and p10 is the fourth value, 33. Three samples falling to 1 leave it there; a fourth
    // makes it 1.
    const k = outliersIgnored(samples.length, stat, 'lower');
    const dropped = samples.map((v, i) => (i < k ? 1 : v));
    assert.equal(statistic(dropped, stat), statistic(samples, stat));
    const oneMore = samples.map((v, i) => (i < k + 1 ? 1 : v));
    assert.notEqual(statistic(oneMore, stat), statistic(samples, stat));
  });

  it('agrees with the statistic: the value does not move when that many samples get slower', () => {
    const samples = Array.from({ length: 24 }, (_, i) => 10 + i);
    for (const stat of ['median', { percentile: 90 }] as Statistic[]) {
      // For the median k is 11: the middle pair 21 and 22 stays, giving 21.5, until a twelfth
      // slowed sample turns 22 into 2200. For p90 k is 2 and the value is 31.
      const k = outliersIgnored(samples.length, stat);
      const slowed = samples.map((v, i) => (i >= samples.length - k ? v * 100 : v));
      assert.equal(statistic(slowed, stat), statistic(samples, stat), JSON.stringify(stat));
      const oneMore = samples.map((v, i) => (i >= samples.length - k - 1 ? v * 100 : v));
      assert.notEqual(statistic(oneMore, stat), statistic(samples, stat), JSON.stringify(stat));
    }
  });
});
