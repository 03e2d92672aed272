/*
 * Feeds hand-built Lighthouse results through the choice of the median run and the building of
 * figures, so no browser starts. A small builder takes the numbers a case varies and fixes the
 * rest. The figure cases group three such runs per page, look the figures up by id, and compare
 * values, baselines and pass flags with what the budgets should give.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { LighthouseResult } from './lighthouse_bench.js';
import { lighthouseFigures, medianRun, type LighthouseRuns } from './page_lighthouse.js';

/**
 * The fixed metrics must all be present: a figure's note calls toFixed on cls, which would throw
 * if it were missing.
 */
const run = (
  performance: number,
  lcpMs: number,
  tbtMs: number,
  findings: LighthouseResult['findings'] = [],
): LighthouseResult => ({
  scores: { performance, accessibility: 100, 'best-practices': 100 },
  metrics: {
    fcpMs: 600,
    lcpMs,
    tbtMs,
    cls: 0,
    speedIndexMs: 1200,
    scriptEvalMs: 700,
    unusedJsBytes: 50 * 1024,
  },
  findings,
});

describe('medianRun', () => {
  it('is the run of the middle score, whatever the order', () => {
    const runs = [run(70, 4000, 300), run(95, 1800, 40), run(88, 2600, 120)];
    assert.equal(medianRun(runs).scores.performance, 88);
    assert.equal(medianRun([runs[2]!, runs[0]!, runs[1]!]).metrics.lcpMs, 2600);
  });
});

describe('lighthouseFigures', () => {
  // The blank run with the middle score has an LCP of 1400; the baseline of 1450 expected below
  // holds only because each metric takes its own median.
  const blank = [run(100, 1400, 10), run(100, 1500, 20), run(99, 1450, 15)];
  const good = [run(92, 2300, 100), run(94, 2200, 90), run(91, 2400, 140)];
  const byId = (runs: LighthouseRuns) =>
    Object.fromEntries(lighthouseFigures(runs).map((f) => [f.id, f]));

  it('passes pages at 90 or more, LCP up to 2.5 s and TBT up to 150 ms, beside the blank app', () => {
    const figures = byId({ blank, login: good, feed: good, post: good });
    assert.equal(figures.lighthouse_login!.value, 92);
    assert.equal(figures.lighthouse_login!.pass, true);
    assert.equal(figures.lighthouse_login_lcp, undefined, 'the login page is held by its score');
    for (const page of ['feed', 'post']) {
      assert.equal(figures[`lighthouse_${page}`]!.value, 92);
      assert.equal(figures[`lighthouse_${page}`]!.pass, true);
      assert.equal(figures[`lighthouse_${page}_lcp`]!.value, 2300);
      assert.equal(figures[`lighthouse_${page}_lcp`]!.baseline!.value, 1450);
      assert.equal(figures[`lighthouse_${page}_tbt`]!.value, 100);
      assert.equal(figures[`lighthouse_${page}_tbt`]!.baseline!.value, 15);
    }
    assert.equal(figures.lighthouse_findings!.pass, true);
  });

  it('fails the page and the metric that miss, and only those', () => {
    // LCP 2700 and TBT 200 are both over the limits, but the login page has no figures for them
    // and its median score of 91 passes.
    const slowLogin = [run(91, 2700, 200), run(93, 2600, 190), run(90, 2800, 210)];
    const slowFeed = [run(81, 4370, 228), run(83, 4100, 200), run(78, 4790, 264)];
    // TBT sorts to 151, 160, 170, so 160 misses the limit of 150 while score 92 and LCP 2100 pass.
    const heavyPost = [run(93, 2100, 160), run(91, 2200, 170), run(92, 2000, 151)];
    const figures = byId({ blank, login: slowLogin, feed: slowFeed, post: heavyPost });
    const failed = Object.values(figures)
      .filter((f) => !f.pass)
      .map((f) => f.id)
      .sort();
    assert.deepEqual(failed, [
      'lighthouse_feed',
      'lighthouse_feed_lcp',
      'lighthouse_feed_tbt',
      'lighthouse_post_tbt',
    ]);
    assert.equal(figures.lighthouse_feed_lcp!.value, 4370);
  });

  it('counts the findings of every page that are not set aside', () => {
    const contrast = { category: 'accessibility', audit: 'color-contrast', items: ['2m <div>'] };
    const loginGrey = {
      category: 'accessibility',
      audit: 'color-contrast',
      items: ['Log in <div>'],
    };
    // All three runs of a page carry its finding, so whichever is the median run has it; it counts
    // once per page, not once per run.
    const figures = byId({
      blank,
      login: good.map((r) => ({ ...r, findings: [loginGrey] })),
      feed: good.map((r) => ({ ...r, findings: [contrast] })),
      post: good,
    });
    assert.equal(figures.lighthouse_findings!.value, 1);
    assert.equal(figures.lighthouse_findings!.pass, false);
    assert.match(figures.lighthouse_findings!.note!, /LEFT feed color-contrast: 2m <div>/);
    assert.match(figures.lighthouse_findings!.note!, /set aside login color-contrast/);
  });
});
