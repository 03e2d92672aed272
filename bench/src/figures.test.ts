/*
 * Checks how a measured value becomes pass or fail: first one value against its budgets, then sets
 * of samples reduced to a statistic, then the blocking allowance that grows on a busy machine.
 * Cases sit in tables of label, input and expected verdict, and small helpers fix the statistic
 * and limit for one kind of measurement, so a row holds only the samples that differ. Those limits
 * are written here by hand, so a change to the bench's real budgets does not move these cases.
 * Rows come in pairs around a limit: a normal run or a lone outlier must pass, a slowdown of the
 * whole run must fail.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { blockingAllowanceMs, figure, figureOfSamples, markdownTable } from './figures.js';

describe('figure', () => {
  const base = { id: 'x', label: 'x', unit: 'ms' };
  // Every budget given must hold, and at least one must be given. 900 is under its 1400 limit but
  // fails, since 900 / 500 = 1.8 is over the ratio limit of 1.2. The margin rows sit on both sides
  // of 200: 330 - 140 = 190 passes, 341 - 140 = 201 does not. A zero baseline gives no ratio and a
  // NaN baseline no margin, and a budget that cannot be worked out counts as missed.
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
      'blocking within its allowance over the blank app',
      { value: 330, baseline: { label: 'blank app', value: 140 }, marginBudget: { limit: 200 } },
      true,
    ],
    [
      'blocking beyond its allowance over the blank app',
      { value: 341, baseline: { label: 'blank app', value: 140 }, marginBudget: { limit: 200 } },
      false,
    ],
    [
      'an allowance over a baseline that could not be measured',
      {
        value: 10,
        baseline: { label: 'blank app', value: Number.NaN },
        marginBudget: { limit: 200 },
      },
      false,
    ],
    [
      'a figure that could not be measured',
      { value: Number.NaN, budget: { op: '<=', limit: 1 } },
      false,
    ],
  ] as const) {
    it(label, () => assert.equal(figure({ ...base, ...input }).pass, pass));
  }

  it('reports the ratio to the baseline and marks a miss in the table', () => {
    const f = figure({
      ...base,
      value: 300,
      budget: { op: '<=', limit: 250 },
      baseline: { label: 'blank', value: 100 },
    });
    assert.equal(f.ratio, 3);
    // The dot does not match a line break, so the FAIL mark and the ratio must stand in the same
    // table row.
    assert.match(markdownTable([f]), /\*\*FAIL\*\*.*3\.00x/);
  });
});

/** The samples of a run as the bench measures them, and what a regression does to them. */
const fill = (n: number, v: number) => new Array<number>(n).fill(v);
/**
 * Scales every sample, so the median and the percentiles move with it: this stands for a real
 * regression, where `withOutlier` below changes one sample and should leave the verdict alone.
 */
const slower = (values: number[], by: number) => values.map((v) => v * by);
// 20 like taps by touch at 4x CPU, in event timing's 8 ms steps, and the blank app's taps
// taken in turn with them.
const likeTaps = [72, 56, 56, 64, 72, 64, 64, 56, 48, 56, 72, 64, 40, 48, 56, 48, 64, 56, 72, 64];
const blankTaps = [64, 32, 32, 24, 24, 32, 32, 32, 32, 32, 32, 32, 24, 32, 32, 40, 32, 24, 48, 24];
/**
 * Returns a new array of the same length, so the shared tap samples stay as they are for the other
 * cases. An `at` outside the array changes nothing.
 */
const withOutlier = (values: number[], at: number, v: number) =>
  values.map((x, i) => (i === at ? v : x));

describe('figureOfSamples: timed budgets against the same statistic of their baseline', () => {
  const base = { id: 't', label: 't', unit: 'ms' };
  // The medians are 60 and 32, a ratio of 1.875 under the limit of 3; with every like tap doubled
  // it is 120 / 32 = 3.75 and fails.
  const like = (samples: number[], blank: number[]) =>
    figureOfSamples({
      ...base,
      samples,
      baseline: { label: 'blank app tap', samples: blank },
      statistic: 'median',
      ratioBudget: { op: '<=', limit: 3 },
    }).pass;
  // 24 tab switches against 24 blank taps, the second-worst-but-one on each side.
  const tabs = (samples: number[], blank: number[]) =>
    figureOfSamples({
      ...base,
      samples,
      baseline: { label: 'blank app tap', samples: blank },
      statistic: { percentile: 90 },
      ratioBudget: { op: '<=', limit: 1.5 },
    }).pass;
  // Each sample is already the p99 of one run; the statistic over the runs is their median. Three
  // runs are enough for it to leave out one bad run: [7, 40, 7] still counts as 7, and 7 / 4 =
  // 1.75.
  const p99 = (feed: number[], bare: number[]) =>
    figureOfSamples({
      ...base,
      samples: feed,
      baseline: { label: 'bare server', samples: bare },
      statistic: 'median',
      ratioBudget: { op: '<=', limit: 3 },
    }).pass;
  // Held by a margin, not a ratio: an idle blank app blocks for 0 ms, and a zero baseline has no
  // ratio. Medians decide: 240 - 0 passes, 440 - 0 is over 400, and when both sides are busy 430 -
  // 70 = 360 passes.
  const blocking = (app: number[], blank: number[]) =>
    figureOfSamples({
      ...base,
      samples: app,
      baseline: { label: 'blank app', samples: blank },
      statistic: 'median',
      marginBudget: { limit: 400 },
    }).pass;

  // Frames in each second of a 35 s scroll against 12 s of the blank app.
  const fps = (seconds: number[], blank: number[]) =>
    figureOfSamples({
      ...base,
      unit: 'fps',
      samples: seconds,
      baseline: { label: 'blank app', samples: blank },
      statistic: { percentile: 10 },
      worseIs: 'lower',
      ratioBudget: { op: '>=', limit: 0.75 },
    }).pass;

  // The verdicts are worked out while this table is built, before any case runs, so an exception
  // here breaks the whole group and not one case. Some rows fail on sample count alone: 9 tab
  // switches at 24 / 16 = 1.5 meet the ratio limit, and so does a single feed run at 7 / 4, but
  // neither has a worst sample to spare.
  for (const [label, pass, expected] of [
    ['scrolling at 56-60 fps', fps([...fill(20, 60), ...fill(15, 56)], fill(12, 60)), true],
    [
      'three stalled seconds of 35',
      fps([...fill(32, 58), 12, 20, 30], [...fill(11, 60), 30]),
      true,
    ],
    ['every second at 40 fps', fps(fill(35, 40), fill(12, 60)), false],
    [
      'a quarter of the seconds at 30 fps',
      fps([...fill(26, 60), ...fill(9, 30)], fill(12, 60)),
      false,
    ],
    ['a blank app watched for 5 s only', fps(fill(35, 60), fill(5, 60)), false],
    ['like taps as measured', like(likeTaps, blankTaps), true],
    ['every like tap twice as slow', like(slower(likeTaps, 2), blankTaps), false],
    ['one like tap in 20 takes 400 ms', like(withOutlier(likeTaps, 0, 400), blankTaps), true],
    ['one blank tap in 20 takes 400 ms', like(likeTaps, withOutlier(blankTaps, 3, 400)), true],
    [
      'every like tap twice as slow, the blank app with an outlier',
      like(slower(likeTaps, 2), withOutlier(blankTaps, 3, 400)),
      false,
    ],
    ['a single like tap', like([64], [16]), false],
    ['tab switches at 1.5x the blank tap', tabs(fill(24, 24), fill(24, 16)), true],
    [
      'two switches of 24 held up by the machine',
      tabs([...fill(22, 24), 200, 400], fill(24, 16)),
      true,
    ],
    [
      'every switch to one tab twice as slow',
      tabs([...fill(12, 24), ...fill(12, 48)], fill(24, 16)),
      false,
    ],
    ['every switch at 2x the blank tap', tabs(fill(24, 32), fill(24, 16)), false],
    ['12 samples: one outlier is left out', tabs([...fill(11, 24), 300], fill(12, 16)), true],
    ['9 samples: p90 would be the worst', tabs(fill(9, 24), fill(9, 16)), false],
    ['feed p99 as measured beside the bare server', p99([7, 7, 8], [4, 4, 4]), true],
    ['feed p99 doubled', p99([14, 14, 16], [4, 4, 4]), false],
    ['one slow feed run of three', p99([7, 40, 7], [4, 4, 4]), true],
    ['one slow bare run does not loosen the budget', p99([14, 14, 16], [4, 30, 4]), false],
    ['a single run each', p99([7], [4]), false],
    ['blocking as measured, blank app idle', blocking([240, 217, 211, 252, 361], fill(5, 0)), true],
    [
      'blocking as measured on a busy machine, blank app idle',
      blocking([342, 439, 419, 262, 326], fill(5, 0)),
      true,
    ],
    ['blocking twice as long as measured', blocking([480, 434, 422, 504, 722], fill(5, 0)), false],
    ['blocking of a quick app, blank app idle', blocking([15, 40, 0, 120, 60], fill(5, 0)), true],
    [
      'a busy machine blocks both',
      blocking([390, 460, 430, 500, 410], [60, 80, 40, 100, 70]),
      true,
    ],
    [
      'a task blocking 200 ms more in every load',
      blocking([440, 417, 411, 452, 561], [0, 0, 0, 0, 0]),
      false,
    ],
    [
      'one load of five blocked by the machine',
      blocking([240, 217, 900, 252, 361], fill(5, 0)),
      true,
    ],
  ] as const) {
    it(label, () => assert.equal(pass, expected));
  }

  it('gives the statistic, its baseline, the worst sample and both sets of samples', () => {
    const f = figureOfSamples({
      ...base,
      samples: withOutlier(likeTaps, 0, 400),
      baseline: { label: 'blank app tap', samples: blankTaps },
      statistic: 'median',
      ratioBudget: { op: '<=', limit: 3 },
    });
    // Sample 0 was 72, already in the upper half, so raising it to 400 leaves the two middle
    // values at 56 and 64 and the median at 60. Only `worst` shows the outlier.
    assert.equal(f.value, 60);
    assert.deepEqual(f.baseline, { label: 'blank app tap', value: 32 });
    assert.equal(f.ratio, 1.875);
    assert.equal(f.worst, 400);
    assert.equal(f.statistic, 'median of 20');
    assert.equal(f.baselineRuns?.length, 20);
    assert.match(markdownTable([f]), /\| pass \| t \| 60 ms \(median of 20, worst 400\) \|/);
  });
});

describe('blockingAllowanceMs', () => {
  // The allowance is 400 times the median paint over 450, never below 400. For the busy machine
  // the median is 758, and 400 * 758 / 450 = 673.8 rounds to 674. With the 2000 ms paint the
  // median is still 420, so the allowance stays at 400.
  for (const [label, paints, expected] of [
    ['a quiet machine', [409, 420, 395, 430, 401], 400],
    ['a machine faster than the quiet one does not tighten it', [300, 310, 290, 320, 305], 400],
    ['a busy machine that paints the blank app at 758 ms', [664, 1119, 758, 898, 694], 674],
    ['one slow blank paint of five', [409, 420, 2000, 430, 401], 400],
  ] as const) {
    it(label, () => assert.equal(blockingAllowanceMs(paints), expected));
  }

  it('fails the busy run that blocked twice as long, passes it as measured', () => {
    const blank = [664, 1119, 758, 898, 694];
    const held = (app: number[]) =>
      figureOfSamples({
        id: 'tbt',
        label: 'tbt',
        unit: 'ms',
        samples: app,
        baseline: { label: 'blank app', samples: fill(5, 0) },
        statistic: 'median',
        marginBudget: { limit: blockingAllowanceMs(blank) },
      }).pass;
    // The median is 553: over the plain 400 ms, but within the 674 ms this machine's paints allow.
    // Doubled, it is 1106 and fails even with the wider allowance.
    assert.equal(held([511, 742, 553, 636, 326]), true);
    assert.equal(held([1022, 1484, 1106, 1272, 652]), false);
  });
});
