/**
 * `npm run bench:writers -w bench [-- --posts=100000 --rounds=2]`: SQLite writes beside the
 * feed. A community of `posts` posts with a heavy member (10,000 posts, 50,000 likes, 20,000
 * comments) is written once; each round copies it and measures a service tree on it
 * (writers_round.ts, in a process of its own): this tree, and with BENCH_WRITERS_BEFORE=<an
 * older tree's service folder> that one too, the trees taking turns. Then a message's round
 * trip to the write thread and a like-sized transaction on either side of it, in this process.
 * Writes writers.json and writers.md here; exits 1 when this tree misses a budget.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { figure, markdownTable, type Figure } from './figures.js';
import { heavyCommunity, memberFacts } from './writers_data.js';
import type { RoundFigures } from './writers_round.js';
import { measureRoundTrips } from './writers_round_trip.js';
import type { WindowFigures } from './writers_load.js';

/**
 * The bench package's folder, one above src: the reports are written here and the child processes
 * run here.
 */
const benchRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Reads `--name=value` and takes what follows the equals sign, so `--posts=5000` gives 5000. The
 * fallback applies only when the option is absent.
 */
const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const posts = arg('posts', 100_000);
const rounds = arg('rounds', 2);
const before = process.env.BENCH_WRITERS_BEFORE;
const log = (line: string) => console.log(`[writers] ${line}`);

/**
 * An even count averages the middle pair. An empty list has no pair, so both sides become NaN and
 * so does the result, instead of an error.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2 === 1
    ? sorted[Math.floor(middle)]!
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

/**
 * Measures one tree once, in a child process, so each round loads its service modules afresh and
 * BENCH_SCALE_SERVICE can name another tree. The call blocks until the child ends, which keeps
 * rounds from overlapping and competing for the machine.
 */
function runRound(serviceRoot: string | undefined, templateDir: string, communityFile: string) {
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(benchRoot, 'src/writers_round.ts'), templateDir, communityFile],
    {
      cwd: benchRoot,
      env: { ...process.env, ...(serviceRoot ? { BENCH_SCALE_SERVICE: serviceRoot } : {}) },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The child may print other lines first; its figures must be the last line of stdout, as one
  // JSON object.
  const last = child.stdout.trim().split('\n').at(-1) ?? '';
  // A child ended by a signal has a null status and is refused here too. Its stderr went straight
  // to the terminal, so the error carries only the tail of stdout.
  if (child.status !== 0 || !last.startsWith('{')) {
    throw new Error(`round on ${serviceRoot ?? 'this tree'} failed: ${child.stdout.slice(-2000)}`);
  }
  return JSON.parse(last) as RoundFigures;
}

/**
 * One tree's rounds reduced to single values. Times, rates and ratios are medians, the two gaps
 * are the worst seen, and failed is a sum, so a single long gap or failed answer is not averaged
 * away.
 */
type TreeFigures = {
  likeP50Ms: number;
  feedAloneRps: number;
  feedBesideRps: number;
  /** beside / alone within each round (its spans ABBA), the median of the rounds */
  besideRatio: number;
  /** p99 during the deletion / the worst p99 of the same load without it, in each round */
  feedP99Ratio: number;
  likeP99Ratio: number;
  /**
   * The median over every window without the deletion, whereas feedP99Ratio divides by the worst
   * such window of its round. Dividing the two p99 fields therefore need not give that ratio.
   */
  feedP99Without: number;
  feedP99During: number;
  likeP99Without: number;
  likeP99During: number;
  gapWithoutMs: number;
  gapDuringMs: number;
  deletionMs: number;
  failed: number;
  /**
   * Kept whole, so the budget figures can list each round's value beside the summary.
   */
  rounds: RoundFigures[];
};

/**
 * Dividing by the worst quiet window keeps ordinary noise from being charged to the deletion: 12
 * ms during it, against quiet windows of 5 and 8 ms, gives 1.5.
 */
const p99Ratio = (r: RoundFigures, key: 'feedP99Ms' | 'likeP99Ms') =>
  r.deletion[key] / Math.max(...r.withoutDeletion.map((w) => w[key]));

function summarize(all: RoundFigures[]): TreeFigures {
  // Pools the chosen windows of all rounds before taking the median, so two rounds of two windows
  // give four samples, not two medians.
  const of = (pick: (r: RoundFigures) => WindowFigures[], key: keyof WindowFigures) =>
    median(all.flatMap((r) => pick(r).map((w) => w[key])));
  // The ratios are formed inside each round and only then reduced, so a slow spell that covers a
  // whole round cancels out: 800 beside 1000 and 400 beside 500 both count as 0.8.
  return {
    likeP50Ms: median(all.map((r) => r.likeP50Ms)),
    feedAloneRps: of((r) => r.alone, 'feedRps'),
    feedBesideRps: of((r) => r.beside, 'feedRps'),
    besideRatio: median(
      all.map(
        (r) => median(r.beside.map((w) => w.feedRps)) / median(r.alone.map((w) => w.feedRps)),
      ),
    ),
    feedP99Ratio: median(all.map((r) => p99Ratio(r, 'feedP99Ms'))),
    likeP99Ratio: median(all.map((r) => p99Ratio(r, 'likeP99Ms'))),
    feedP99Without: of((r) => r.withoutDeletion, 'feedP99Ms'),
    feedP99During: median(all.map((r) => r.deletion.feedP99Ms)),
    likeP99Without: of((r) => r.withoutDeletion, 'likeP99Ms'),
    likeP99During: median(all.map((r) => r.deletion.likeP99Ms)),
    gapWithoutMs: Math.max(...all.flatMap((r) => r.withoutDeletion.map((w) => w.gapMs))),
    gapDuringMs: Math.max(...all.map((r) => r.deletion.gapMs)),
    deletionMs: median(all.map((r) => r.deletionMs)),
    failed: all.reduce(
      (n, r) =>
        n +
        [...r.alone, ...r.beside, ...r.withoutDeletion, r.deletion].reduce(
          (m, w) => m + w.failed,
          0,
        ),
      0,
    ),
    rounds: all,
  };
}

/** This tree's figures with their budgets (an older tree's are in the table beside them). */
function treeFigures(label: string, t: TreeFigures): Figure[] {
  // The per-round runs use the same formulas as summarize, so a change to one must be made in the
  // other. The gap is set against the same load's gap without a deletion, while failed answers
  // have no tolerance.
  return [
    figure({
      id: `${label}.feedBesideLiker`,
      label: `${label}: feed beside one member liking back to back, to alone in the same round`,
      value: t.besideRatio,
      unit: 'ratio',
      budget: { op: '>=', limit: 0.8 },
      runs: t.rounds.map(
        (r) => median(r.beside.map((w) => w.feedRps)) / median(r.alone.map((w) => w.feedRps)),
      ),
    }),
    figure({
      id: `${label}.feedP99DuringDeletion`,
      label: `${label}: feed p99 while the heavy member is deleted, to the same load without it`,
      value: t.feedP99Ratio,
      unit: 'ratio',
      budget: { op: '<=', limit: 2 },
      runs: t.rounds.map((r) => p99Ratio(r, 'feedP99Ms')),
    }),
    figure({
      id: `${label}.likeP99DuringDeletion`,
      label: `${label}: liker p99 while the heavy member is deleted, to the same load without it`,
      value: t.likeP99Ratio,
      unit: 'ratio',
      budget: { op: '<=', limit: 2 },
      runs: t.rounds.map((r) => p99Ratio(r, 'likeP99Ms')),
    }),
    figure({
      id: `${label}.gapDuringDeletion`,
      label: `${label}: longest time without an answer during the deletion (ms)`,
      value: t.gapDuringMs,
      unit: 'ms',
      baseline: { label: 'same load, no deletion', value: t.gapWithoutMs },
      // The goal is 20 ms; a busy machine leaves longer gaps of its own, without any deletion.
      ratioBudget: { op: '<=', limit: 1.5 },
      runs: t.rounds.map((r) => r.deletion.gapMs),
      note: 'goal 20 ms on a quiet machine',
    }),
    figure({
      id: `${label}.failed`,
      label: `${label}: failed answers over every span`,
      value: t.failed,
      unit: 'answers',
      budget: { op: '==', limit: 0 },
    }),
  ];
}

/**
 * Generates the template, runs the rounds on it one after another, then takes the round trips in
 * this process and writes the reports. The template folder must outlive the last round, so it is
 * removed only in the finally block.
 */
async function main(): Promise<void> {
  const templateDir = mkdtempSync(join(tmpdir(), 'wendlow-writers-template-'));
  try {
    log(`${posts} posts: generating`);
    const community = await heavyCommunity(templateDir, {
      posts,
      heavyPosts: 10_000,
      heavyLikes: 50_000,
      heavyComments: 20_000,
    });
    // The report quotes these counts, not the numbers requested above.
    const heavy = memberFacts(templateDir, community.leaverUid);
    log(`heavy member: ${heavy.posts} posts, ${heavy.likes} likes, ${heavy.comments} comments`);
    // The child process shares no memory with this one, so it gets the community as a JSON file.
    // Being in the template folder, the file goes away with it.
    const communityFile = join(templateDir, 'community.json');
    writeFileSync(communityFile, JSON.stringify(community));
    // An undefined root makes runRound leave BENCH_SCALE_SERVICE as it is in the environment.
    const trees: [string, string | undefined][] = [
      ...(before ? [['before', before] as [string, string]] : []),
      ['after', undefined],
    ];
    // Each label starts with an empty list, which the push below relies on. The map keeps its
    // insertion order, so the report's table shows the older tree first.
    const results = new Map<string, RoundFigures[]>(trees.map(([label]) => [label, []]));
    for (let i = 0; i < rounds; i++) {
      // The trees take turns, the first of them alternating, so neither always runs first.
      const order = i % 2 === 0 ? trees : [...trees].reverse();
      // With two trees and two rounds the order is before, after, after, before.
      for (const [label, root] of order) {
        log(`round ${i + 1}: ${label}`);
        results.get(label)!.push(runRound(root, templateDir, communityFile));
      }
    }
    const summaries = Object.fromEntries(
      [...results].map(([label, all]) => [label, summarize(all)]),
    );
    log('round trips');
    // Runs once the last child has exited, so no round is loading the machine during these short
    // timings.
    const roundTrips = await measureRoundTrips();
    const after = summaries.after!;
    const figures = [...treeFigures('after', after)];
    // Without an older tree there is no baseline for a like, so this figure is left out and cannot
    // fail the run.
    if (summaries.before) {
      figures.push(
        figure({
          id: 'likeAtRest',
          label: 'one like at rest, over HTTP (p50)',
          value: after.likeP50Ms,
          unit: 'ms',
          baseline: { label: 'before', value: summaries.before.likeP50Ms },
          // Six hops to the write thread and back for a like's five statements and its commit.
          ratioBudget: { op: '<=', limit: 2.5 },
        }),
      );
    }
    // Compares main thread time, not elapsed time: the thread hop may lengthen a transaction while
    // still freeing the main thread. At 100 µs on the connection itself, the limit is 80 µs.
    figures.push(
      figure({
        id: 'mainThreadPerLike',
        label: 'main thread time per like-sized transaction, through the write thread (µs)',
        value: roundTrips.threaded.mainUsPerTx,
        unit: 'µs',
        baseline: { label: 'on the connection itself', value: roundTrips.direct.mainUsPerTx },
        ratioBudget: { op: '<=', limit: 0.8 },
      }),
    );
    const run = { posts, heavy, rounds, summaries, roundTrips, figures };
    // JSON has no NaN, so a figure that could not be computed appears as null in this file.
    writeFileSync(join(benchRoot, 'writers.json'), `${JSON.stringify(run, null, 2)}\n`);
    writeFileSync(join(benchRoot, 'writers.md'), render(run));
    console.log(render(run));
    // Setting the exit code instead of exiting lets the finally block remove the template. The
    // reports are already written, so a missed budget can be looked into.
    if (figures.some((f) => !f.pass)) process.exitCode = 1;
  } finally {
    rmSync(templateDir, { recursive: true, force: true });
  }
}

/**
 * Builds the Markdown for both the file and the console, with no side effects.
 */
function render(run: {
  posts: number;
  heavy: { posts: number; likes: number; comments: number };
  summaries: Record<string, TreeFigures>;
  roundTrips: Awaited<ReturnType<typeof measureRoundTrips>>;
  figures: Figure[];
}): string {
  const rt = run.roundTrips;
  // The factor after the feed's rate beside the liker divides the two pooled medians, so it can
  // differ from the budgeted ratio. With one window per round, 90 beside 100 and 100 beside 200
  // show 95 / 150 = 0.63x, while the median of the round ratios 0.9 and 0.5 is 0.7.
  const lines = [
    '## SQLite writes beside the feed',
    '',
    `${run.posts.toLocaleString('en-US')} posts; the deleted member has ${run.heavy.posts.toLocaleString('en-US')} posts, ` +
      `${run.heavy.likes.toLocaleString('en-US')} likes and ${run.heavy.comments.toLocaleString('en-US')} comments. ` +
      'The feed on 10 connections (one member each); the liker likes and unlikes back to back on one connection.',
    '',
    markdownTable(run.figures),
    '',
    '| tree | like at rest p50 | feed alone | feed beside liker | deletion took | feed p99 without / during | liker p99 without / during | longest gap without / during |',
    '|---|---|---|---|---|---|---|---|',
    ...Object.entries(run.summaries).map(
      ([label, t]) =>
        `| ${label} | ${t.likeP50Ms.toFixed(2)} ms | ${Math.round(t.feedAloneRps)} rps | ${Math.round(t.feedBesideRps)} rps (${(t.feedBesideRps / t.feedAloneRps).toFixed(2)}x) | ` +
        `${(t.deletionMs / 1000).toFixed(1)} s | ${t.feedP99Without.toFixed(1)} / ${t.feedP99During.toFixed(1)} ms | ` +
        `${t.likeP99Without.toFixed(1)} / ${t.likeP99During.toFixed(1)} ms | ${t.gapWithoutMs.toFixed(1)} / ${t.gapDuringMs.toFixed(1)} ms |`,
    ),
    '',
    `Write thread message round trip: p50 ${rt.roundTripP50Us.toFixed(0)} µs, p99 ${rt.roundTripP99Us.toFixed(0)} µs. ` +
      `A like-sized transaction (4 statements, durable commit): on the connection itself p50 ${rt.direct.wallP50Us.toFixed(0)} µs, ` +
      `all of it on the main thread (${rt.direct.mainUsPerTx.toFixed(0)} µs a transaction on average); through the write thread ` +
      `p50 ${rt.threaded.wallP50Us.toFixed(0)} µs, of which the main thread works ${rt.threaded.mainUsPerTx.toFixed(0)} µs.`,
    '',
  ];
  // The last entry is empty, so the text already ends in a newline and the caller adds none.
  return lines.join('\n');
}

// Stays at the end because main uses the constants above, which must be initialised first. A
// rejection here ends the process with a failing exit code.
await main();
