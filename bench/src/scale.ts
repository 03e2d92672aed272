/**
 * Data scale: the service's requests at 10k, 100k and 1M posts (members, likes and comments
 * in proportion), one connection, p50/p99; the feed under load with a slow request beside it;
 * a large write beside the feed. `npm run bench:scale -w bench [-- --sizes 10000,100000]`.
 *
 * `BENCH_SCALE_LABEL` (default "after") names the figures in scale.json, so figures of an older
 * tree (`BENCH_SCALE_SERVICE=<its service folder> BENCH_SCALE_LABEL=before`) sit beside them.
 * `--render` writes the report section again from scale.json.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { generateCommunity, type ScaleCommunity } from './scale_data.js';
import {
  LOAD_CONNECTIONS,
  LOAD_RUNS,
  LOAD_SECONDS,
  renderScale,
  LEAVER_POSTS,
  type BesideFigure,
  type LeavingFigure,
  type ScaleRun,
  type SizeFigures,
} from './scale_report.js';
import {
  appHeaders,
  connection,
  serviceRoot,
  startService,
  timed,
  type ScaleService,
} from './scale_service.js';

const benchRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const label = process.env.BENCH_SCALE_LABEL ?? 'after';

const log = (line: string) => console.log(`[scale] ${line}`);

/** Applies the service tree's own migrations, timed: the fill of the kept counts, if it has one. */
async function migrateTimed(dataDir: string): Promise<number> {
  const { databaseFile, migrate } = (await import(
    join(serviceRoot, 'src/db/database.ts')
  )) as typeof import('../../service/src/db/database.ts');
  const db = new Database(databaseFile(dataDir));
  const started = performance.now();
  migrate(db);
  const ms = performance.now() - started;
  db.close();
  return ms;
}

/** The feed at LOAD_CONNECTIONS for LOAD_SECONDS, `runs` times: medians, and the worst maximum. */
async function feedLoad(service: ScaleService, token: string, runs: number) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    results.push(
      await autocannon({
        url: `${service.url}/api/home/posts`,
        headers: appHeaders(token),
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
async function feedBeside(
  service: ScaleService,
  token: string,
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
  const feed = await feedLoad(service, token, runs);
  running = false;
  await loop;
  side.close();
  return { feed, slowAnswers: slowTimes.length, slowP50Ms: median(slowTimes) };
}

/**
 * The feed under load from the moment a member of `LEAVER_POSTS` posts deletes their account
 * until the deletion's last step has removed the member row (watched in the database file).
 */
async function feedWhileLeaving(
  service: ScaleService,
  c: ScaleCommunity,
  dataDir: string,
): Promise<LeavingFigure> {
  const watch = new Database(join(dataDir, 'wendlow.db'), { readonly: true });
  const present = watch.prepare('SELECT COUNT(*) FROM members WHERE uid = ?').pluck();
  const load = autocannon({
    url: `${service.url}/api/home/posts`,
    headers: appHeaders(c.readerToken),
    connections: LOAD_CONNECTIONS,
    duration: 600,
  });
  const side = connection(service.url);
  await new Promise((r) => setTimeout(r, 200));
  const started = performance.now();
  const answer = await side.send('DELETE', '/auth', c.leaverToken, {});
  if (answer.status !== 200) log(`account deletion: ${answer.status} ${answer.body}`);
  while (present.get(c.leaverUid) !== 0) await new Promise((r) => setTimeout(r, 20));
  const deletionMs = performance.now() - started;
  load.stop();
  const result = await load;
  side.close();
  watch.close();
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function measure(service: ScaleService, c: ScaleCommunity): Promise<SizeFigures['requests']> {
  const one = connection(service.url);
  const get = (path: string, token: string) => () => one.send('GET', path, token);
  let liked = false;
  const requests = {
    ownEmptyPosts: await timed(200, 5, get('/profile/my/posts', c.emptyToken)),
    othersPosts: await timed(200, 5, get('/profile/posts?writerId=scale_2', c.readerToken)),
    likedPosts: await timed(200, 5, get('/profile/my/likes', c.readerToken)),
    postView: await timed(500, 20, get(`/post/view?postUid=${c.hotPostUid}`, c.readerToken)),
    like: await timed(200, 5, async () => {
      // Every timed request is a like that adds one; an untimed unlike takes it back.
      if (liked) await one.send('POST', '/post/dislike', c.readerToken, { postUid: c.hotPostUid });
      liked = true;
      return one.send('POST', '/post/like', c.readerToken, { postUid: c.hotPostUid });
    }),
    feedNext: await timed(500, 20, get('/home/posts', c.readerToken)),
    likeAlerts: await timed(100, 5, get('/activity/likes', c.ownerToken)),
    replyAlerts: await timed(100, 5, get('/activity/replies', c.ownerToken)),
    thread: await timed(30, 2, get(`/post/cmt/all?postUid=${c.threadPostUid}`, c.readerToken)),
  };
  one.close();
  return requests;
}

async function runSize(posts: number): Promise<SizeFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), `wendlow-scale-${posts}-`));
  try {
    log(`${posts} posts: generating`);
    const shape = { posts, hotLikes: 10_000, threadComments: 10_000, leaverPosts: LEAVER_POSTS };
    const community = generateCommunity(dataDir, shape, Date.now());
    const migrateMs = await migrateTimed(dataDir);
    const dbBytes = statSync(join(dataDir, 'wendlow.db')).size;
    log(`${posts} posts: generated in ${community.generateMs} ms, migrated in ${migrateMs} ms`);
    const service = await startService(dataDir);
    try {
      const requests = await measure(service, community);
      log(`${posts} posts: requests measured`);
      const feedAlone = await feedLoad(service, community.readerToken, LOAD_RUNS);
      const threadPath = `/post/cmt/all?postUid=${community.threadPostUid}`;
      const besideThread = await feedBeside(service, community.readerToken, (side) =>
        side.send('GET', threadPath, community.readerToken),
      );
      const besideOwnPosts = await feedBeside(service, community.readerToken, (side) =>
        side.send('GET', '/profile/my/posts', community.emptyToken),
      );
      // The large write: the writer deletes the post with 10,000 comments, beside the feed.
      let deleteMs = Number.NaN;
      const besideDelete = await feedBeside(
        service,
        community.readerToken,
        async (side) => {
          if (!Number.isNaN(deleteMs)) {
            await new Promise((r) => setTimeout(r, LOAD_SECONDS * 1000));
            return null;
          }
          await new Promise((r) => setTimeout(r, 1000));
          const answer = await side.send('DELETE', '/post', community.ownerToken, {
            postUid: community.threadPostUid,
          });
          deleteMs = answer.status === 200 ? answer.ms : -1;
          if (answer.status !== 200) log(`delete: ${answer.status} ${answer.body}`);
          return answer;
        },
        1,
      );
      const whileLeaving = await feedWhileLeaving(service, community, dataDir);
      log(
        `${posts} posts: account of ${LEAVER_POSTS} posts deleted in ${whileLeaving.deletionMs} ms`,
      );
      return {
        posts,
        members: community.members,
        likes: community.likes,
        comments: community.comments,
        generateMs: community.generateMs,
        migrateMs,
        dbBytes,
        requests,
        feedAlone,
        besideThread,
        besideOwnPosts,
        besideDelete: { ...besideDelete, deleteMs },
        whileLeaving,
      };
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const sizesArg = process.argv.find((a) => a.startsWith('--sizes='))?.slice(8);
  const sizes = (sizesArg ?? process.env.BENCH_SCALE_SIZES ?? '10000,100000,1000000')
    .split(',')
    .map(Number);
  const run: ScaleRun = {
    startedAt: new Date().toISOString(),
    machine: `${cpus().length} x ${cpus()[0]?.model ?? '?'}, Node ${process.version}`,
    sizes: [],
  };
  for (const posts of sizes) {
    run.sizes.push(await runSize(posts));
    save(run);
  }
  log('done');
}

function save(run: ScaleRun) {
  const file = join(benchRoot, 'scale.json');
  const saved = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, ScaleRun>)
    : {};
  saved[label] = run;
  writeFileSync(file, `${JSON.stringify(saved, null, 2)}\n`);
  render(saved);
}

const BEGIN = '<!-- data scale: written by npm run bench:scale -->';
const END = '<!-- end of data scale -->';

/** Puts the section into report.md between its markers (at the end the first time). */
function render(saved: Record<string, ScaleRun>) {
  // What the figures show and what changed, written by hand beside them.
  const notesFile = join(benchRoot, 'scale_notes.md');
  const notes = existsSync(notesFile) ? `\n${readFileSync(notesFile, 'utf8').trimEnd()}\n` : '';
  const section = `${BEGIN}\n${renderScale(saved)}\n${notes}${END}`;
  const reportFile = join(benchRoot, 'report.md');
  const report = existsSync(reportFile) ? readFileSync(reportFile, 'utf8') : '';
  const from = report.indexOf(BEGIN);
  const to = report.indexOf(END);
  const next =
    from >= 0 && to > from
      ? report.slice(0, from) + section + report.slice(to + END.length)
      : `${report.trimEnd()}\n\n${section}\n`;
  writeFileSync(reportFile, next);
  writeFileSync(join(benchRoot, 'scale.md'), `${section}\n`);
}

if (process.argv.includes('--render')) {
  render(
    JSON.parse(readFileSync(join(benchRoot, 'scale.json'), 'utf8')) as Record<string, ScaleRun>,
  );
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 2;
  });
}
