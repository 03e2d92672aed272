/** A measured figure with its budget and, where one exists, its baseline from the same run. */
import { describeStatistic, median, outliersIgnored, statistic, type Statistic } from './stats.js';

export type Figure = {
  id: string;
  label: string;
  value: number;
  unit: string;
  /** a budget on the value itself; a figure that has none is held by its ratio budget */
  budget?: { op: '<=' | '>=' | '=='; limit: number };
  baseline?: { label: string; value: number };
  /** value / baseline value */
  ratio?: number;
  /** a budget on the ratio itself (the bundle against the blank app, the feed against the query) */
  ratioBudget?: { op: '<=' | '>='; limit: number };
  /** value minus baseline value, in the figure's unit */
  margin?: number;
  /** a budget on the margin: how much more than its baseline the value may be */
  marginBudget?: { limit: number };
  runs?: number[];
  /** the baseline's own samples, taken in the same run */
  baselineRuns?: number[];
  /** how value and baseline were drawn from their samples ("median of 20") */
  statistic?: string;
  /** the slowest sample, shown beside the statistic the budget holds */
  worst?: number;
  note?: string;
  pass: boolean;
};

const meets = (value: number, op: '<=' | '>=' | '==', limit: number) =>
  op === '<=' ? value <= limit : op === '>=' ? value >= limit : value === limit;

export function figure(f: Omit<Figure, 'pass' | 'ratio' | 'margin'>): Figure {
  const ratio = f.baseline && f.baseline.value !== 0 ? f.value / f.baseline.value : undefined;
  const margin =
    f.baseline && Number.isFinite(f.baseline.value) ? f.value - f.baseline.value : undefined;
  const pass =
    Number.isFinite(f.value) &&
    (f.budget !== undefined || f.ratioBudget !== undefined || f.marginBudget !== undefined) &&
    (!f.budget || meets(f.value, f.budget.op, f.budget.limit)) &&
    (!f.ratioBudget ||
      (ratio !== undefined && meets(ratio, f.ratioBudget.op, f.ratioBudget.limit))) &&
    (!f.marginBudget || (margin !== undefined && margin <= f.marginBudget.limit));
  return { ...f, ratio, margin, pass };
}

/**
 * A timed figure drawn from repeated samples, each side by the same statistic: the samples'
 * statistic against the baseline samples' statistic. It fails when either side has too few
 * samples for the statistic to leave out at least one of the worst (the slowest; the lowest
 * with `worseIs` 'lower', as for frame rates), so no budget made this way can be decided by a
 * single sample.
 */
export function figureOfSamples(
  f: Omit<
    Figure,
    'pass' | 'ratio' | 'margin' | 'value' | 'runs' | 'baseline' | 'baselineRuns' | 'statistic'
  > & {
    samples: readonly number[];
    baseline: { label: string; samples: readonly number[] };
    statistic: Statistic;
    worseIs?: 'higher' | 'lower';
  },
): Figure {
  const { samples, baseline, statistic: stat, worseIs = 'higher', ...rest } = f;
  const pickWorst = worseIs === 'higher' ? Math.max : Math.min;
  const made = figure({
    ...rest,
    value: statistic(samples, stat),
    baseline: { label: baseline.label, value: statistic(baseline.samples, stat) },
    runs: [...samples],
    baselineRuns: [...baseline.samples],
    statistic: describeStatistic(stat, samples.length),
    worst: samples.length ? pickWorst(...samples) : Number.NaN,
  });
  const enough =
    outliersIgnored(samples.length, stat, worseIs) >= 1 &&
    outliersIgnored(baseline.samples.length, stat, worseIs) >= 1;
  return { ...made, pass: made.pass && enough };
}

/**
 * The blocking allowed over the blank app's own: 400 ms, more on a machine so busy that the
 * blank app paints later than its 450 ms at 4x CPU on a quiet one. The blank app has no task
 * for a busy machine to stretch, so its paint carries the load into the budget; it never
 * tightens it.
 */
export function blockingAllowanceMs(blankPaintMs: readonly number[]): number {
  return Math.round(400 * Math.max(1, median(blankPaintMs) / 450));
}

const num = (v: number, unit: string) =>
  unit === 'KB' || unit === 'MB' || unit === 'ratio' || unit === 'CLS'
    ? v.toFixed(unit === 'CLS' ? 3 : 2)
    : Math.round(v).toLocaleString('en-US');

export function markdownTable(figures: Figure[]): string {
  const rows = figures.map((f) => {
    const drawn = [f.statistic, f.worst !== undefined ? `worst ${num(f.worst, f.unit)}` : '']
      .filter((part) => part)
      .join(', ');
    const value = `${num(f.value, f.unit)} ${f.unit}${drawn ? ` (${drawn})` : ''}`;
    const budget = [
      f.budget ? `${f.budget.op} ${num(f.budget.limit, f.unit)} ${f.unit}` : '',
      f.ratioBudget ? `ratio ${f.ratioBudget.op} ${f.ratioBudget.limit}` : '',
      f.marginBudget ? `baseline + ${num(f.marginBudget.limit, f.unit)} ${f.unit}` : '',
    ]
      .filter((part) => part !== '')
      .join('; ');
    const base = f.baseline
      ? `${num(f.baseline.value, f.unit)} ${f.unit} (${f.baseline.label})`
      : '-';
    const ratio = f.ratio !== undefined ? `${f.ratio.toFixed(2)}x` : '-';
    const runs = f.runs ? f.runs.map((r) => num(r, f.unit)).join(', ') : '';
    const baseRuns = f.baselineRuns
      ? `; baseline: ${f.baselineRuns.map((r) => num(r, f.unit)).join(', ')}`
      : '';
    return `| ${f.pass ? 'pass' : '**FAIL**'} | ${f.label} | ${value} | ${budget} | ${base} | ${ratio} | ${runs}${baseRuns} |`;
  });
  return [
    '| | figure | value | budget | baseline (same run) | ratio | runs |',
    '|---|---|---|---|---|---|---|',
    ...rows,
  ].join('\n');
}
