/** The "data scale" section of the bench report, from the figures in scale.json. */
import type { RequestPlans } from './scale_plans.js';
import { planTable } from './scale_plans_report.js';
import type { Timing } from './scale_service.js';

/**
 * A run with no engine counts as SQLite: renderScale picks PostgreSQL runs by the exact value and
 * leaves the rest to the SQLite table, so a further engine added here would land there until that
 * split changes too.
 */
export type Engine = 'sqlite' | 'postgres';

/**
 * The pass verdicts compare p99Ms, and for the leaving run maxMs as well, with the same fields of
 * the size's feedAlone.
 */
export type LoadFigure = {
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  rps: number;
  errors: number;
};
/**
 * slowAnswers is printed beside the feed's ratio because a low p99 says little if the slow request
 * was hardly answered meanwhile.
 */
export type BesideFigure = { feed: LoadFigure; slowAnswers: number; slowP50Ms: number };

/** The feed while a member of many posts deletes their account, beside it. */
export type LeavingFigure = {
  feed: LoadFigure;
  leaverPosts: number;
  /** the DELETE /auth answer (given once the account is marked) */
  answerMs: number;
  /** from the request to the member row's removal, the deletion's last step */
  deletionMs: number;
};

/**
 * One database size of a run. Saved figures of older runs are rendered too, so a field added later
 * has to be optional and its table has to cope without it.
 */
export type SizeFigures = {
  posts: number;
  members: number;
  likes: number;
  comments: number;
  generateMs: number;
  migrateMs: number;
  /** PostgreSQL: VACUUM ANALYZE after the migrations */
  analyzeMs?: number;
  dbBytes: number;
  /**
   * The type promises every request, but timing() takes undefined as well, so figures saved before
   * a request existed show a dash.
   */
  requests: Record<RequestName, Timing>;
  /** each request's statements and their plans (absent in older figures) */
  plans?: RequestPlans;
  feedAlone: LoadFigure;
  besideThread: BesideFigure;
  besideOwnPosts: BesideFigure;
  /**
   * These figures are printed but do not count towards the pass or MISS of their row.
   */
  besideDelete: BesideFigure & { deleteMs: number };
  /** absent in figures of trees before bounded account deletion */
  whileLeaving?: LeavingFigure;
};

export type ScaleRun = {
  startedAt: string;
  machine: string;
  /** absent in figures of the SQLite-only bench */
  engine?: Engine;
  sizes: SizeFigures[];
};

/**
 * The keys of SizeFigures.requests. A name added here needs its row in REQUESTS by hand: that is a
 * plain array, so the compiler does not notice a missing one.
 */
export type RequestName =
  | 'ownEmptyPosts'
  | 'othersPosts'
  | 'likedPosts'
  | 'postView'
  | 'like'
  | 'feedNext'
  | 'likeAlerts'
  | 'replyAlerts'
  | 'thread';

/**
 * The array's order is the order of the table's rows. The texts go into Markdown cells unescaped,
 * so a pipe character in one would split its cell.
 */
export const REQUESTS: [RequestName, string][] = [
  ['ownEmptyPosts', 'own posts list of a member with no posts'],
  ['othersPosts', "another member's posts"],
  ['likedPosts', 'liked posts list'],
  ['postView', '/post/view of the post with the most likes'],
  ['like', 'liking that post'],
  ['feedNext', "the feed's next batch"],
  ['likeAlerts', 'like notifications of the much-liked writer'],
  ['replyAlerts', 'reply notifications of that writer'],
  ['thread', 'the whole thread of a post with 10,000 comments'],
];

/**
 * renderScale quotes these load settings in its introduction, which covers all saved runs: after a
 * change the text describes older figures by the new values as well.
 */
export const LOAD_CONNECTIONS = 10;
export const LOAD_SECONDS = 5;
export const LOAD_RUNS = 3;
/** Posts of the member whose account deletion runs beside the feed. */
export const LEAVER_POSTS = 3000;

/** The feed's p99 beside a slow request may be at most this many times its p99 alone. */
const BESIDE_RATIO = 2;

/**
 * NaN is tested first because it fails `value < 10` and would be printed as "NaN". Otherwise 3.456
 * gives "3.46" and 1234.5 gives "1,235".
 */
const ms = (value: number) =>
  Number.isNaN(value)
    ? '-'
    : value < 10
      ? value.toFixed(2)
      : Math.round(value).toLocaleString('en');
/**
 * Nothing is rounded, so it suits round sizes: 100000 gives "100k", 2500000 gives "2.5M", 500
 * gives "0.5k".
 */
export const size = (n: number) => (n >= 1e6 ? `${n / 1e6}M` : `${n / 1e3}k`);
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/**
 * Failed answers are counted in the percentiles too, as timed() records every answer's time; a
 * request that timed out enters with about 60 s. With 2 failures in 50 the cell ends in "(2 of 50
 * failed)".
 */
function timing(t: Timing | undefined): string {
  if (!t) return '-';
  const failed = t.failed > 0 ? ` (${t.failed} of ${t.n} failed)` : '';
  return `${ms(t.p50Ms)} / ${ms(t.p99Ms)}${failed}`;
}

function requestTable(runs: [string, ScaleRun][], engine: string): string[] {
  if (runs.length === 0) return [];
  // Header, cells and the size row all walk runs first and then each run's sizes. That shared
  // order alone keeps a figure under its heading: two runs of two sizes make four columns.
  const columns = runs.flatMap(([name, run]) => run.sizes.map((s) => `${name}, ${size(s.posts)}`));
  const lines = [
    `| ${engine}: request (p50 / p99 ms, one connection) | ${columns.join(' | ')} |`,
    `|---|${columns.map(() => '---').join('|')}|`,
  ];
  for (const [key, text] of REQUESTS) {
    const cells = runs.flatMap(([, run]) => run.sizes.map((s) => timing(s.requests[key])));
    lines.push(`| ${text} | ${cells.join(' | ')} |`);
  }
  // timed() keeps the byte count of the last answer, so this is the size of one answer and not a
  // sum. Without a thread timing it reads "0.0 MB".
  const answerSizes = runs.flatMap(([, run]) =>
    run.sizes.map((s) => mb(s.requests.thread?.bytes ?? 0)),
  );
  lines.push(`| size of that thread's answer | ${answerSizes.join(' | ')} |`);
  return lines;
}

function besideTable(runs: [string, ScaleRun][]): string[] {
  const lines = [
    `| | run, posts | feed alone p50 / p99 | beside the thread: feed p99 (ratio), thread answers | beside the empty own-posts list: feed p99 (ratio), answers | beside deleting the 10,000-comment post: feed p99 / max, delete |`,
    '|---|---|---|---|---|---|',
  ];
  for (const [name, run] of runs) {
    for (const s of run.sizes) {
      const alone = s.feedAlone.p99Ms;
      // The base is at least 1 ms, so tiny times do not make noise look like a slowdown: 0.4 ms
      // alone and 1.6 ms beside count as 1.60x, not 4x.
      const ratio = (b: BesideFigure) => b.feed.p99Ms / Math.max(alone, 1);
      // Compared unrounded, while the cell shows two decimals: a ratio of 2.004 prints as "2.00x"
      // and is still a MISS. A NaN p99 fails the comparison and is a MISS too.
      const pass = ratio(s.besideThread) <= BESIDE_RATIO && ratio(s.besideOwnPosts) <= BESIDE_RATIO;
      const beside = (b: BesideFigure) =>
        `${ms(b.feed.p99Ms)} ms (${ratio(b).toFixed(2)}x), ${b.slowAnswers}`;
      const del = s.besideDelete;
      lines.push(
        `| ${pass ? 'pass' : 'MISS'} | ${name}, ${size(s.posts)} | ${ms(s.feedAlone.p50Ms)} / ${ms(alone)} ms (${Math.round(s.feedAlone.rps).toLocaleString('en')} req/s) | ${beside(s.besideThread)} | ${beside(s.besideOwnPosts)} | ${ms(del.feed.p99Ms)} / ${ms(del.feed.maxMs)} ms, ${ms(del.deleteMs)} ms |`,
      );
    }
  }
  return lines;
}

function leavingTable(runs: [string, ScaleRun][]): string[] {
  const lines = [
    `| | run, posts | feed alone p99 / max | feed while an account of ${LEAVER_POSTS.toLocaleString('en')} posts is deleted: p50 / p99 (ratio) / max, req/s | DELETE /auth answered | deletion done |`,
    '|---|---|---|---|---|---|',
  ];
  for (const [name, run] of runs) {
    for (const s of run.sizes) {
      const leaving = s.whileLeaving;
      if (!leaving) continue;
      const alone = s.feedAlone.p99Ms;
      const ratio = leaving.feed.p99Ms / Math.max(alone, 1);
      const f = leaving.feed;
      // Under a closed-loop load a stall delays only the requests in flight, which p99 hides:
      // the worst answer is held to the same ratio of the feed alone's worst.
      const pass = ratio <= BESIDE_RATIO && f.maxMs <= s.feedAlone.maxMs * BESIDE_RATIO;
      lines.push(
        `| ${pass ? 'pass' : 'MISS'} | ${name}, ${size(s.posts)} | ${ms(alone)} / ${ms(s.feedAlone.maxMs)} ms | ${ms(f.p50Ms)} / ${ms(f.p99Ms)} ms (${ratio.toFixed(2)}x) / ${ms(f.maxMs)} ms, ${Math.round(f.rps).toLocaleString('en')} | ${ms(leaving.answerMs)} ms | ${(leaving.deletionMs / 1000).toFixed(1)} s |`,
      );
    }
  }
  // The two heading lines are always there, so more than two means at least one size had a leaving
  // figure. The leading empty line is needed because renderScale puts this straight after
  // besideTable's rows, and Markdown would read it as more of that table.
  return lines.length > 2 ? ['', ...lines] : [];
}

function dataTable(runs: [string, ScaleRun][]): string[] {
  const lines = [
    '| run, posts | members | likes | comments | generated in | migrations on open | ANALYZE | database |',
    '|---|---|---|---|---|---|---|---|',
  ];
  for (const [name, run] of runs) {
    for (const s of run.sizes) {
      const n = (v: number) => v.toLocaleString('en');
      // analyzeMs is checked here because ms() catches only NaN itself: undefined would pass
      // through Math.round and be printed as "NaN ms".
      lines.push(
        `| ${name}, ${size(s.posts)} | ${n(s.members)} | ${n(s.likes)} | ${n(s.comments)} | ${(s.generateMs / 1000).toFixed(1)} s | ${ms(s.migrateMs)} ms | ${s.analyzeMs === undefined ? '-' : `${ms(s.analyzeMs)} ms`} | ${mb(s.dbBytes)} |`,
      );
    }
  }
  return lines;
}

/**
 * Returns the section as Markdown text and writes nothing itself; the keys of `saved` are the run
 * names shown in the tables.
 */
export function renderScale(saved: Record<string, ScaleRun>): string {
  // "before" and "after" lead, the other runs follow in their saved order. The indexOf test drops
  // the second mention of those two, and `saved[name]` drops them when they were not saved: keys
  // after, pooled, before give before, after, pooled.
  const runs = ['before', 'after', ...Object.keys(saved)]
    .filter((name, i, all) => all.indexOf(name) === i && saved[name])
    .map((name) => [name, saved[name]] as [string, ScaleRun]);
  // The empty strings between the spread tables end each one; without them Markdown would run
  // neighbouring tables together.
  return [
    '## Data scale',
    '',
    'Written by `npm run bench:scale -w bench` (figures in `scale.json`), on each engine. Each size',
    'is a fresh database, written by the seed modules of the service through its first migration',
    'and its store: on SQLite straight into the file (`service/src/seed/bulk_community.ts`), on',
    'PostgreSQL made by PostgreSQL itself with INSERT ... SELECT over generate_series',
    '(`service/src/seed/bulk_community_pg.ts`), in a throwaway cluster the bench starts',
    '(`scripts/pg_throwaway.sh`)',
    'or on the server of `BENCH_DATABASE_URL`. A member per 10 posts, 3 likes and 1 comment per',
    'post, a quarter of the comments liked, a notification per liked post and per comment, one',
    'post liked by up to 10,000 members and one with 10,000 comments (a tenth of them replies);',
    'a picture on every tenth post, a hidden post per 50 posts, a report per 500, a hidden writer',
    'per 10 members and a session of every member (runs from "async store" on).',
    "The service's own migrations bring it from the first release's schema to today's (filling",
    'the kept counts); on PostgreSQL a VACUUM ANALYZE follows, so the planner has statistics. The',
    'service runs on that database (PostgreSQL: one process, its default pool of 10 connections).',
    'Requests go one at a time over one kept-alive connection. For the plans, each request is',
    'sent seven times on a service of its own and the plan of every statement it ran is read: on',
    "PostgreSQL auto_explain's (the plans it ran with), on SQLite EXPLAIN QUERY PLAN. The",
    `load runs are autocannon on \`/home/posts\`, ${LOAD_CONNECTIONS} connections, each the feed of a member of its own`,
    `(the older runs, "before" to "one transaction": one member on all of them), ${LOAD_RUNS} runs of ${LOAD_SECONDS} s (medians; the`,
    'delete runs once), with the slow request repeated back to back on a connection of its own;',
    `the budget is the feed's p99 within ${BESIDE_RATIO}x of the feed alone. Last, member 3 (${LEAVER_POSTS.toLocaleString('en')} posts`,
    "spread over the community's time, liked and answered in proportion) deletes their account",
    'under the same feed load, measured from the request until the member row is gone; its',
    "worst answer is held to the same ratio of the feed alone's worst (10 connections wait",
    'through a stall and send nothing meanwhile, so p99 alone would not show one).',
    '',
    ...runs.map(([name, run]) => `- ${name}: run ${run.startedAt} on ${run.machine}`),
    '',
    ...requestTable(
      runs.filter(([, run]) => run.engine !== 'postgres'),
      'SQLite',
    ),
    '',
    ...requestTable(
      runs.filter(([, run]) => run.engine === 'postgres'),
      'PostgreSQL',
    ),
    '',
    ...planTable(runs),
    '',
    ...besideTable(runs),
    ...leavingTable(runs),
    '',
    ...dataTable(runs),
  ].join('\n');
}
