/** Small statistics over repeated runs. */

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // For 4,1,3,2 mid is 2, so the sorted values 2 and 3 average to 2.5.
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Nearest-rank percentile, p in [0, 100]. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // p99 of 100 values gives index 98; p0 gives -1, which is raised to 0.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

/**
 * The statistic a timed budget holds: the median, or a nearest-rank percentile. The worst
 * sample is never one: a single slow sample on a busy machine would decide it.
 */
export type Statistic = 'median' | { percentile: number };

export function statistic(values: readonly number[], stat: Statistic): number {
  return stat === 'median' ? median(values) : percentile(values, stat.percentile);
}

/**
 * How many of the worst samples `stat` leaves out of `n`: what it can shrug off. The worst are
 * the highest (times) or, with `worseIs` 'lower', the lowest (frame rates).
 */
export function outliersIgnored(
  n: number,
  stat: Statistic,
  worseIs: 'higher' | 'lower' = 'higher',
): number {
  if (n === 0) return 0;
  if (stat === 'median') {
    // The even median averages the two middle samples: both are in it.
    return worseIs === 'higher' ? n - (Math.floor(n / 2) + 1) : Math.ceil(n / 2) - 1;
  }
  const rank = Math.min(n, Math.max(1, Math.ceil((stat.percentile / 100) * n)));
  return worseIs === 'higher' ? n - rank : rank - 1;
}

export const describeStatistic = (stat: Statistic, n: number) =>
  `${stat === 'median' ? 'median' : `p${stat.percentile}`} of ${n}`;

export async function repeat<T>(times: number, run: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  // Awaited one at a time, so runs do not overlap; a rejection ends the series.
  for (let i = 0; i < times; i++) out.push(await run(i));
  return out;
}
