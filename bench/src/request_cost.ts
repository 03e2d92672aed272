/**
 * The service's own cost per signed-in request: the feed's next batch and /post/view under
 * load, each next to a bare node:http process answering the very bytes the service answered,
 * its headers (security headers, no-store) included: what is measured is the work per request.
 * The four are interleaved round by round so that a busy machine weighs on all of them alike;
 * each figure is the median of its rounds.
 */
import autocannon, { type Result } from 'autocannon';

import { startBare } from './bare_server_process.js';
import { figure, type Figure } from './figures.js';
import type { BenchStack } from './stack.js';
import { median } from './stats.js';

export type CostOptions = { connections: number; durationS: number; rounds: number };

export type CostRun = { rps: number; p99Ms: number; errors: number; non2xx: number };

export type CostSeries = {
  rps: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
  runs: CostRun[];
};

export type RequestCost = {
  feed: CostSeries;
  bareFeed: CostSeries;
  view: CostSeries;
  bareView: CostSeries;
  feedBytes: number;
  viewBytes: number;
};

const appHeaders = (token: string) => ({
  accept: 'application/json',
  'x-app-version': '1.0.6',
  authorization: `Bearer ${token}`,
});

function runOf(r: Result): CostRun {
  return {
    rps: r.requests.average,
    p99Ms: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  };
}

export function seriesOf(runs: CostRun[]): CostSeries {
  return {
    rps: median(runs.map((r) => r.rps)),
    p99Ms: median(runs.map((r) => r.p99Ms)),
    errors: runs.reduce((n, r) => n + r.errors, 0),
    non2xx: runs.reduce((n, r) => n + r.non2xx, 0),
    runs,
  };
}

/** Headers that node:http writes itself, or that depend on the body it is given. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length']);

/**
 * One answer of the service, its body and the headers the bare server repeats. Asked as the
 * load asks (autocannon names no encoding): fetch would otherwise ask for gzip, and the bare
 * server would repeat a Content-Encoding its plain body does not have.
 */
async function answerOf(url: string, headers: Record<string, string>) {
  const res = await fetch(url, { headers: { ...headers, 'accept-encoding': 'identity' } });
  const body = await res.text();
  if (res.status !== 200 || (!body.startsWith('[{') && !body.startsWith('{'))) {
    throw new Error(`no answer to measure at ${url}: ${res.status} ${body.slice(0, 80)}`);
  }
  const kept: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    if (!OWN_HEADERS.has(name)) kept[name] = value;
  });
  if (kept['content-encoding']) throw new Error(`${url} answered compressed to the bench`);
  return { body, headers: kept };
}

type Target = { url: string; headers: Record<string, string>; runs: CostRun[] };

const hit = (t: Target, connections: number, duration: number) =>
  autocannon({ url: t.url, headers: t.headers, connections, duration });

export async function measureRequestCost(
  bench: BenchStack,
  opts: CostOptions,
): Promise<RequestCost> {
  const { stack, reader, newestPostUid } = bench;
  const headers = appHeaders(reader.accessToken);
  // Each feed request starts a pass, so every one answers the same first batch (a session read
  // to its end would be answered [] from then on).
  const feedPath = '/home/posts?restart=1';
  const viewPath = `/post/view?postUid=${encodeURIComponent(newestPostUid)}`;
  const feedAnswer = await answerOf(`${stack.apiUrl}${feedPath}`, headers);
  const viewAnswer = await answerOf(`${stack.apiUrl}${viewPath}`, headers);
  const bareFeed = await startBare(feedAnswer.body, feedAnswer.headers);
  const bareView = await startBare(viewAnswer.body, viewAnswer.headers);
  try {
    const targets: Record<'feed' | 'bareFeed' | 'view' | 'bareView', Target> = {
      feed: { url: `${stack.apiUrl}${feedPath}`, headers, runs: [] },
      bareFeed: { url: bareFeed.url, headers, runs: [] },
      view: { url: `${stack.apiUrl}${viewPath}`, headers, runs: [] },
      bareView: { url: bareView.url, headers, runs: [] },
    };
    const order = [targets.bareFeed, targets.feed, targets.bareView, targets.view];
    // One warm-up each, so the JIT and the page cache are in the same state for every round.
    for (const t of order) await hit(t, opts.connections, 1);
    for (let round = 0; round < opts.rounds; round++) {
      // Alternate which of each pair goes first, so neither always follows the other's load.
      const pairs = round % 2 === 0 ? order : [order[1]!, order[0]!, order[3]!, order[2]!];
      for (const t of pairs) t.runs.push(runOf(await hit(t, opts.connections, opts.durationS)));
    }
    return {
      feed: seriesOf(targets.feed.runs),
      bareFeed: seriesOf(targets.bareFeed.runs),
      view: seriesOf(targets.view.runs),
      bareView: seriesOf(targets.bareView.runs),
      feedBytes: Buffer.byteLength(feedAnswer.body),
      viewBytes: Buffer.byteLength(viewAnswer.body),
    };
  } finally {
    bareFeed.stop();
    bareView.stop();
  }
}

/**
 * Budgets: answers per second at least half the bare server's; p99 within 2.5 times the bare
 * server's (the service measures about 1.2 to 1.6 times, so a doubling of its p99 fails).
 */
export function costFigures(cost: RequestCost, connections: number): Figure[] {
  const pair = (
    id: string,
    path: string,
    own: CostSeries,
    bare: CostSeries,
    bytes: number,
  ): Figure[] => [
    figure({
      id: `${id}_cost_rate`,
      label: `${path} answers per second at ${connections} connections`,
      value: own.rps,
      unit: 'req/s',
      baseline: { label: 'bare node:http, same bytes', value: bare.rps },
      ratioBudget: { op: '>=', limit: 0.5 },
      runs: own.runs.map((r) => r.rps),
      note: `${bytes} bytes; bare server runs: ${bare.runs.map((r) => Math.round(r.rps)).join(', ')}`,
    }),
    figure({
      id: `${id}_cost_p99`,
      label: `${path} p99 at ${connections} connections`,
      value: own.p99Ms,
      unit: 'ms',
      baseline: { label: 'bare node:http, same bytes', value: bare.p99Ms },
      ratioBudget: { op: '<=', limit: 2.5 },
      runs: own.runs.map((r) => r.p99Ms),
      note: `bare server runs: ${bare.runs.map((r) => r.p99Ms).join(', ')} ms`,
    }),
    figure({
      id: `${id}_cost_errors`,
      label: `${path}: errors and non-2xx answers under load`,
      value: own.errors + own.non2xx + bare.errors + bare.non2xx,
      unit: 'answers',
      budget: { op: '==', limit: 0 },
    }),
  ];
  return [
    ...pair('feed', '/home/posts (next batch)', cost.feed, cost.bareFeed, cost.feedBytes),
    ...pair('view', '/post/view', cost.view, cost.bareView, cost.viewBytes),
  ];
}

/**
 * The figures for the bench's report: five interleaved rounds (three when quick) of at most
 * five seconds each.
 */
export async function requestCostFigures(
  bench: BenchStack,
  opts: { connections: number; durationS: number; runs: number },
): Promise<Figure[]> {
  const rounds = opts.runs + 2;
  const cost = await measureRequestCost(bench, {
    connections: opts.connections,
    durationS: Math.min(opts.durationS, 5),
    rounds,
  });
  return costFigures(cost, opts.connections);
}
