/**
 * Lighthouse mobile on the three pages a member meets first, each cold: the login page, the
 * home feed signed in, and a post with pictures and comments signed in (its own address). The
 * blank app runs in the same rounds, interleaved, so a busy machine slows both alike. Median of
 * the runs (three unless quick).
 */
import { figure, type Figure } from './figures.js';
import { isExcused, runLighthouse, type LighthouseResult } from './lighthouse_bench.js';
import type { StorageState } from './browser_bench.js';
import { median } from './stats.js';

export type LighthousePage = 'blank' | 'login' | 'feed' | 'post';
export type LighthouseRuns = Record<LighthousePage, LighthouseResult[]>;

const log = (line: string) => console.log(`[bench] ${line}`);

export async function lighthouseRuns(opts: {
  url: string;
  blankUrl: string;
  postUid: string;
  freshState: () => Promise<StorageState>;
  runs: number;
}): Promise<LighthouseRuns> {
  const out: LighthouseRuns = { blank: [], login: [], feed: [], post: [] };
  for (let round = 0; round < opts.runs; round++) {
    log(`Lighthouse round ${round + 1} of ${opts.runs}: blank app, login, feed, post`);
    out.blank.push(await runLighthouse(`${opts.blankUrl}/`));
    out.login.push(await runLighthouse(`${opts.url}/`));
    // Each signed-in run gets a session of its own: the feed keeps its place per session.
    out.feed.push(await runLighthouse(`${opts.url}/`, await opts.freshState()));
    out.post.push(await runLighthouse(`${opts.url}/post/${opts.postUid}`, await opts.freshState()));
  }
  return out;
}

/** The result whose performance score is the median one, for its metrics and findings. */
export function medianRun(results: LighthouseResult[]): LighthouseResult {
  const sorted = [...results].sort((a, b) => a.scores.performance - b.scores.performance);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

const titles: Record<Exclude<LighthousePage, 'blank'>, string> = {
  login: 'login page',
  feed: 'home feed, signed in',
  post: 'a post with pictures and comments, signed in',
};

const metricMedian = (results: LighthouseResult[], key: string) =>
  median(results.map((r) => r.metrics[key] ?? Number.NaN));

/** Score, LCP and TBT of each page (medians), beside the blank app's of the same rounds. */
export function lighthouseFigures(runs: LighthouseRuns): Figure[] {
  const blank = runs.blank;
  const figures: Figure[] = [];
  for (const page of ['login', 'feed', 'post'] as const) {
    const results = runs[page];
    const mid = medianRun(results);
    const m = mid.metrics;
    figures.push(
      figure({
        id: `lighthouse_${page}`,
        label: `Lighthouse 12 mobile, ${titles[page]}: performance`,
        value: median(results.map((r) => r.scores.performance)),
        unit: 'points',
        budget: { op: '>=', limit: 90 },
        baseline: {
          label: 'blank app, same rounds',
          value: median(blank.map((r) => r.scores.performance)),
        },
        runs: results.map((r) => r.scores.performance),
        note: `median run: ${page === 'login' ? `LCP ${Math.round(m.lcpMs!)} ms, TBT ${Math.round(m.tbtMs!)} ms, ` : ''}FCP ${Math.round(m.fcpMs!)} ms, speed index ${Math.round(m.speedIndexMs!)} ms, CLS ${m.cls!.toFixed(3)}, script evaluation ${Math.round(m.scriptEvalMs!)} ms, unused JS ${Math.round(m.unusedJsBytes! / 1024)} KiB; accessibility ${mid.scores.accessibility}, best practices ${mid.scores['best-practices']}`,
      }),
    );
    // The signed-in pages hold LCP and TBT budgets of their own; the login page its score.
    if (page === 'login') continue;
    figures.push(
      figure({
        id: `lighthouse_${page}_lcp`,
        label: `Lighthouse 12 mobile, ${titles[page]}: LCP`,
        value: metricMedian(results, 'lcpMs'),
        unit: 'ms',
        budget: { op: '<=', limit: 2500 },
        baseline: { label: 'blank app, same rounds', value: metricMedian(blank, 'lcpMs') },
        runs: results.map((r) => r.metrics.lcpMs!),
      }),
      figure({
        id: `lighthouse_${page}_tbt`,
        label: `Lighthouse 12 mobile, ${titles[page]}: TBT`,
        value: metricMedian(results, 'tbtMs'),
        unit: 'ms',
        budget: { op: '<=', limit: 150 },
        baseline: { label: 'blank app, same rounds', value: metricMedian(blank, 'tbtMs') },
        runs: results.map((r) => r.metrics.tbtMs!),
      }),
    );
  }
  // Accessibility and best-practice findings of every page's median run.
  const findings = (['login', 'feed', 'post'] as const).flatMap((page) =>
    medianRun(runs[page]).findings.map((f) => ({ page, ...f })),
  );
  const left = findings.filter((f) => !isExcused(f));
  figures.push(
    figure({
      id: 'lighthouse_findings',
      label: 'Lighthouse accessibility and best-practice findings left (three pages)',
      value: left.length,
      unit: 'findings',
      budget: { op: '==', limit: 0 },
      note:
        findings
          .map(
            (f) =>
              `${isExcused(f) ? 'set aside' : 'LEFT'} ${f.page} ${f.audit}: ${f.items.join('; ')}`,
          )
          .join(' | ') || 'none',
    }),
  );
  return figures;
}
