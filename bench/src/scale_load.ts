/** The feed under load for the scale bench: alone, beside a slow request, beside a deletion. */
import autocannon, { type Client } from 'autocannon';

import {
  LOAD_CONNECTIONS,
  LOAD_SECONDS,
  LEAVER_POSTS,
  LOAD_RUNS,
  type BesideFigure,
  type LeavingFigure,
} from './scale_report.js';
import { startLoad } from './load_run.js';
import { appHeaders, connection, type ScaleService } from './scale_service.js';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * The feed of one member per connection: one member's requests at once would all meet on that
 * member's place in the feed (on PostgreSQL a row every batch writes), which is not the load of
 * a community.
 */
function readers(tokens: readonly string[]) {
  let next = 0;
  return (client: Client) => client.setHeaders(appHeaders(tokens[next++ % tokens.length] ?? ''));
}

/** The feed at LOAD_CONNECTIONS for LOAD_SECONDS, `runs` times: medians, and the worst maximum. */
export async function feedLoad(service: ScaleService, tokens: readonly string[], runs: number) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    results.push(
      await autocannon({
        url: `${service.url}/api/home/posts`,
        headers: appHeaders(tokens[0] ?? ''),
        setupClient: readers(tokens),
        connections: LOAD_CONNECTIONS,
        duration: LOAD_SECONDS,
      }),
    );
  }
  return {
    p50Ms: median(results.map((r) => r.latency.p50)),
    p99Ms: median(results.map((r) => r.latency.p99)),
    maxMs: Math.max(...results.map((r) => r.latency.max)),
    rps: median(results.map((r) => r.requests.average)),
    errors: results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
  };
}

/** The feed under load while `slow` runs again and again on a connection of its own. */
export async function feedBeside(
  service: ScaleService,
  tokens: readonly string[],
  /** one slow request, or null when it has nothing more to do */
  slow: (c: ReturnType<typeof connection>) => Promise<{ ms: number } | null>,
  runs = LOAD_RUNS,
): Promise<BesideFigure> {
  const side = connection(service.url);
  let running = true;
  const slowTimes: number[] = [];
  const loop = (async () => {
    while (running) {
      const answer = await slow(side);
      if (answer) slowTimes.push(answer.ms);
    }
  })();
  await new Promise((r) => setTimeout(r, 200));
  const feed = await feedLoad(service, tokens, runs);
  running = false;
  await loop;
  side.close();
  return { feed, slowAnswers: slowTimes.length, slowP50Ms: median(slowTimes) };
}

export type Leaver = {
  loadTokens: readonly string[];
  leaverToken: string;
  leaverUid: string;
  /** whether the member row is still in the database */
  present: (uid: string) => Promise<boolean>;
};

/**
 * The feed under load from the moment a member of `LEAVER_POSTS` posts deletes their account
 * until the deletion's last step has removed the member row (watched in the database).
 */
export async function feedWhileLeaving(service: ScaleService, c: Leaver): Promise<LeavingFigure> {
  const load = startLoad({
    url: `${service.url}/api/home/posts`,
    headers: appHeaders(c.loadTokens[0] ?? ''),
    setupClient: readers(c.loadTokens),
    connections: LOAD_CONNECTIONS,
    duration: 600,
  });
  const side = connection(service.url);
  await new Promise((r) => setTimeout(r, 200));
  const started = performance.now();
  const answer = await side.send('DELETE', '/auth', c.leaverToken, {});
  if (answer.status !== 200)
    console.log(`[scale] account deletion: ${answer.status} ${answer.body}`);
  while (answer.status === 200 && (await c.present(c.leaverUid)))
    await new Promise((r) => setTimeout(r, 20));
  const deletionMs = performance.now() - started;
  load.stop();
  const result = await load;
  side.close();
  return {
    feed: {
      p50Ms: result.latency.p50,
      p99Ms: result.latency.p99,
      maxMs: result.latency.max,
      rps: result.requests.average,
      errors: result.errors + result.timeouts + result.non2xx,
    },
    leaverPosts: LEAVER_POSTS,
    answerMs: answer.status === 200 ? answer.ms : -1,
    deletionMs,
  };
}
