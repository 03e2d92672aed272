/*
 * Checks, on invented rounds, how rounds become medians and totals and how those are judged
 * against the bare server's. Each case builds a full cost result, turns it into figures and looks
 * them up by id.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { costFigures, seriesOf, type CostRun, type RequestCost } from './request_cost.ts';

const runs = (rps: number[], p99Ms: number[]): CostRun[] =>
  rps.map((r, i) => ({ rps: r, p99Ms: p99Ms[i]!, errors: 0, non2xx: 0 }));

/** A run in which the service answers `rps` per second at `p99Ms`, the bare server 20,000 at 4 ms. */
function cost(feedRps: number[], feedP99: number[], bad: Partial<CostRun> = {}): RequestCost {
  // The medians are 20,000 per second and 4 ms, so the feed passes from 10,000 per second upwards
  // and with a p99 of at most 10 ms.
  const bare = seriesOf(runs([20_000, 21_000, 19_000], [4, 5, 4]));
  const view = seriesOf(runs([12_000, 12_000, 12_000], [5, 5, 5]));
  const feedRuns = runs(feedRps, feedP99);
  // One bad round is enough: errors and non-2xx answers are summed over the rounds, since a median
  // would hide a single one.
  feedRuns[0] = { ...feedRuns[0]!, ...bad };
  return {
    feed: seriesOf(feedRuns),
    bareFeed: bare,
    view,
    bareView: bare,
    feedBytes: 3600,
    viewBytes: 310,
  };
}

const byId = (c: RequestCost) => new Map(costFigures(c, 50).map((f) => [f.id, f]));

describe('the cost-per-request figures', () => {
  it('hold the medians of the rounds against the bare server', () => {
    // Means would tell another story: 17,000 per second, and a p99 of 17 ms that fails at 4.25
    // times the bare server's.
    const f = byId(cost([11_000, 10_000, 30_000], [6, 40, 5]));
    assert.equal(f.get('feed_cost_rate')?.value, 11_000);
    assert.equal(f.get('feed_cost_rate')?.baseline?.value, 20_000);
    // One slow round does not decide the p99.
    assert.equal(f.get('feed_cost_p99')?.value, 6);
    assert.equal(f.get('feed_cost_p99')?.pass, true);
  });

  const cases: [string, number[], number[], Partial<CostRun>, string, boolean][] = [
    ['half the bare rate passes', [10_000, 10_000, 10_000], [6, 6, 6], {}, 'feed_cost_rate', true],
    ['under half fails', [9_800, 9_900, 9_900], [6, 6, 6], {}, 'feed_cost_rate', false],
    [
      'p99 at 1.5x the bare server passes',
      [12_000, 12_000, 12_000],
      [6, 6, 6],
      {},
      'feed_cost_p99',
      true,
    ],
    ['that p99 doubled fails', [12_000, 12_000, 12_000], [12, 12, 12], {}, 'feed_cost_p99', false],
    ['no failed answers passes', [12_000, 12_000, 12_000], [6, 6, 6], {}, 'feed_cost_errors', true],
    [
      'one non-2xx answer fails',
      [12_000, 12_000, 12_000],
      [6, 6, 6],
      { non2xx: 1 },
      'feed_cost_errors',
      false,
    ],
    [
      'one socket error fails',
      [12_000, 12_000, 12_000],
      [6, 6, 6],
      { errors: 1 },
      'feed_cost_errors',
      false,
    ],
  ];
  for (const [name, rps, p99, bad, id, pass] of cases) {
    // An id that matches no figure yields undefined, which strict equality rejects even in the
    // cases that expect false.
    it(name, () => assert.equal(byId(cost(rps, p99, bad)).get(id)?.pass, pass));
  }
});
