/**
 * Service figures: the feed and the post endpoints under 50 connections, next to a bare
 * node:http handler answering the same JSON and the raw feed query on the same database,
 * and a 90 % read / 10 % like mix watched for SQLITE_BUSY and for the size of the WAL file.
 */
import { existsSync, statSync } from 'node:fs';

import autocannon, { type Result } from 'autocannon';
import Database from 'better-sqlite3';

import { call } from '../../e2e/harness.js';
import { databaseFile, FEED_BATCH, FEED_NEWEST_SQL } from '../../service/src/bench_surface.ts';
import { startBare } from './bare_server_process.js';
import type { BenchStack } from './stack.js';
import { median, repeat } from './stats.js';

export type LoadFigure = {
  p99Ms: number;
  p50Ms: number;
  rps: number;
  errors: number;
  non2xx: number;
  runs: { p99Ms: number; rps: number }[];
};

export type ServiceFigures = {
  feed: LoadFigure;
  postView: LoadFigure;
  bareFeed: LoadFigure;
  rawQueryPerSec: number;
  rawQueryRuns: number[];
  mix: {
    requests: number;
    likes: number;
    errors: number;
    non2xx: number;
    serverErrors: number;
    sqliteBusy: number;
    walMaxBytes: number;
    walBoundBytes: number;
    p99Ms: number;
  };
};

export type ServiceOptions = { connections: number; durationS: number; runs: number };

const appHeaders = (token: string) => ({
  accept: 'application/json',
  'x-app-version': '1.0.6',
  authorization: `Bearer ${token}`,
});

function figureOf(results: Result[]): LoadFigure {
  return {
    p99Ms: median(results.map((r) => r.latency.p99)),
    p50Ms: median(results.map((r) => r.latency.p50)),
    rps: median(results.map((r) => r.requests.average)),
    errors: results.reduce((n, r) => n + r.errors + r.timeouts, 0),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    runs: results.map((r) => ({ p99Ms: r.latency.p99, rps: r.requests.average })),
  };
}

async function load(url: string, headers: Record<string, string>, opts: ServiceOptions) {
  // A short warm-up so the JIT and the page cache are in the same state for every run.
  await autocannon({ url, headers, connections: opts.connections, duration: 1 });
  return figureOf(
    await repeat(opts.runs, () =>
      autocannon({ url, headers, connections: opts.connections, duration: opts.durationS }),
    ),
  );
}

/** The feed's own first-batch statement, run straight on the service's database file. */
function rawQueryRate(
  dbFile: string,
  memberUid: string,
  publicUrl: string,
  runs: number,
  seconds: number,
): number[] {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const newest = db.prepare(FEED_NEWEST_SQL);
    const params = { me: memberUid, base: publicUrl };
    const rates: number[] = [];
    for (let run = 0; run < runs; run++) {
      const end = performance.now() + seconds * 1000;
      let count = 0;
      while (performance.now() < end) {
        if (newest.all(params).length !== FEED_BATCH) throw new Error('short batch');
        count++;
      }
      rates.push(count / seconds);
    }
    return rates;
  } finally {
    db.close();
  }
}

async function readMix(bench: BenchStack, opts: ServiceOptions, postUids: string[]) {
  const { stack, reader } = bench;
  const dbFile = databaseFile(stack.dataDir);
  const walFile = `${dbFile}-wal`;
  const pageInfo = new Database(dbFile, { readonly: true });
  const pageSize = Number(pageInfo.pragma('page_size', { simple: true }));
  const autoPages = Number(pageInfo.pragma('wal_autocheckpoint', { simple: true })) || 1000;
  pageInfo.close();
  let walMax = 0;
  const watch = setInterval(() => {
    if (existsSync(walFile)) walMax = Math.max(walMax, statSync(walFile).size);
  }, 50);
  // What SQLite says when a writer waits past the busy timeout: "database is locked".
  const locked = () => (stack.output().match(/database is locked|SQLITE_BUSY/g) ?? []).length;
  const busyBefore = locked();
  let likes = 0;
  const pick = () => postUids[Math.floor(Math.random() * postUids.length)]!;
  const result = await autocannon({
    url: stack.apiUrl,
    connections: opts.connections,
    duration: opts.durationS,
    headers: appHeaders(reader.accessToken),
    requests: [
      {
        setupRequest: (req) => {
          const roll = Math.random();
          if (roll < 0.1) {
            likes++;
            return {
              ...req,
              method: 'POST',
              path: `/api/post/${Math.random() < 0.5 ? 'like' : 'dislike'}`,
              headers: { ...req.headers, 'content-type': 'application/json; charset=utf-8' },
              body: JSON.stringify({ postUid: pick() }),
            };
          }
          const path =
            roll < 0.55
              ? '/api/home/posts?restart=1'
              : `/api/post/view?postUid=${encodeURIComponent(pick())}`;
          return { ...req, method: 'GET', path, body: undefined };
        },
      },
    ],
  });
  clearInterval(watch);
  if (existsSync(walFile)) walMax = Math.max(walMax, statSync(walFile).size);
  const busy = locked() - busyBefore;
  const serverErrors = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => Number(code) >= 500)
    .reduce((n, [, v]) => n + (v.count ?? 0), 0);
  return {
    requests: result.requests.total,
    likes,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    serverErrors,
    sqliteBusy: busy,
    walMaxBytes: walMax,
    // SQLite checkpoints at wal_autocheckpoint pages; a few times that means it keeps up.
    walBoundBytes: 4 * autoPages * pageSize,
    p99Ms: result.latency.p99,
  };
}

export async function benchService(
  bench: BenchStack,
  opts: ServiceOptions,
): Promise<ServiceFigures> {
  const { stack, reader, newestPostUid } = bench;
  const headers = appHeaders(reader.accessToken);
  // Each request starts a pass: a session that has read to the end is answered [] until
  // something new is published, and the raw statement it is compared with is the first batch.
  const feedUrl = `${stack.apiUrl}/home/posts?restart=1`;
  const viewUrl = `${stack.apiUrl}/post/view?postUid=${encodeURIComponent(newestPostUid)}`;

  // The same JSON the feed answers, for the bare handler.
  const first = await call(stack, 'GET', '/home/posts', undefined, reader.accessToken);
  if (first.status !== 200 || !Array.isArray(first.json)) throw new Error('feed did not answer');
  const postUids = (first.json as { postUid: string }[]).map((p) => p.postUid);

  const feed = await load(feedUrl, headers, opts);
  const postView = await load(viewUrl, headers, opts);
  const bare = await startBare(JSON.stringify(first.json));
  let bareFeed: LoadFigure;
  try {
    bareFeed = await load(bare.url, headers, opts);
  } finally {
    bare.stop();
  }
  const rawQueryRuns = rawQueryRate(
    databaseFile(stack.dataDir),
    reader.userUid,
    stack.url,
    opts.runs,
    Math.min(3, opts.durationS),
  );
  const mix = await readMix(bench, opts, postUids);
  return { feed, postView, bareFeed, rawQueryPerSec: median(rawQueryRuns), rawQueryRuns, mix };
}
