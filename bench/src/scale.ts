/**
 * Data scale: the service's requests at 10k, 100k and 1M posts (members, likes and comments
 * in proportion), one connection, p50/p99, and each request's query plans; the feed under load
 * with a slow request beside it; a large write beside the feed. On each engine: SQLite, then
 * PostgreSQL (a throwaway cluster of the bench's own, or the server of BENCH_DATABASE_URL).
 * `npm run bench:scale -w bench [-- --sizes=10000,100000 --engines=postgres]`.
 *
 * `BENCH_SCALE_LABEL` (default "after") names the figures in scale.json ("<label>, PostgreSQL"
 * for PostgreSQL's), so figures of an older tree (`BENCH_SCALE_SERVICE=<its service folder>
 * BENCH_SCALE_LABEL=before`) sit beside them. `--render` writes the report section again from
 * scale.json.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import pg from 'pg';

import { generateCommunity, type ScaleCommunity } from '../../service/src/bench_surface.ts';
import { feedBeside, feedLoad, feedWhileLeaving } from './scale_load.js';
import { pgMemberWatch, preparePgSize, startPgServer, type PgServer } from './scale_pg.js';
import { pgPlans, sqlitePlans, type PlanSession, type RequestPlans } from './scale_plans.js';
import {
  LOAD_RUNS,
  LOAD_SECONDS,
  renderScale,
  LEAVER_POSTS,
  type Engine,
  type ScaleRun,
  type SizeFigures,
} from './scale_report.js';
import { renderPlans } from './scale_plans_report.js';
import {
  connection,
  serviceRoot,
  startService,
  timed,
  type Answer,
  type ScaleService,
  type ServiceOptions,
} from './scale_service.js';

const benchRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const label = process.env.BENCH_SCALE_LABEL ?? 'after';

const log = (line: string) => console.log(`[scale] ${line}`);

/** Applies the service tree's own migrations, timed: the fill of the kept counts, if it has one. */
async function migrateTimed(dataDir: string): Promise<number> {
  const { databaseFile, migrate } = (await import(
    join(serviceRoot, 'src/db/database.ts')
  )) as typeof import('../../service/src/bench_surface.ts');
  const db = new Database(databaseFile(dataDir));
  const started = performance.now();
  migrate(db);
  const ms = performance.now() - started;
  db.close();
  return ms;
}

type Connection = ReturnType<typeof connection>;

const PLAN_RUNS = 7;

/** The measured requests: name, the request, timed runs and untimed runs before them. */
function requestList(
  one: Connection,
  c: ScaleCommunity,
): [string, () => Promise<Answer>, number, number][] {
  const get = (path: string, token: string) => () => one.send('GET', path, token);
  return [
    ['ownEmptyPosts', get('/profile/my/posts', c.emptyToken), 200, 5],
    ['othersPosts', get('/profile/posts?writerId=scale_2', c.readerToken), 200, 5],
    ['likedPosts', get('/profile/my/likes', c.readerToken), 200, 5],
    ['postView', get(`/post/view?postUid=${c.hotPostUid}`, c.readerToken), 500, 20],
    [
      'like',
      async () => {
        // Every timed request is a like that adds one; an untimed unlike takes it back first.
        await one.send('POST', '/post/dislike', c.readerToken, { postUid: c.hotPostUid });
        return one.send('POST', '/post/like', c.readerToken, { postUid: c.hotPostUid });
      },
      200,
      5,
    ],
    ['feedNext', get('/home/posts', c.readerToken), 500, 20],
    ['likeAlerts', get('/activity/likes', c.ownerToken), 100, 5],
    ['replyAlerts', get('/activity/replies', c.ownerToken), 100, 5],
    ['thread', get(`/post/cmt/all?postUid=${c.threadPostUid}`, c.readerToken), 30, 2],
  ];
}

async function measure(service: ScaleService, c: ScaleCommunity): Promise<SizeFigures['requests']> {
  const one = connection(service.url);
  const requests: Record<string, Awaited<ReturnType<typeof timed>>> = {};
  for (const [name, send, n, warm] of requestList(one, c))
    requests[name] = await timed(n, warm, send);
  one.close();
  return requests as SizeFigures['requests'];
}

/**
 * Each request PLAN_RUNS times on a service of its own, for the plans of its statements: past
 * the runs after which PostgreSQL may plan a prepared statement once for all (five custom
 * plans), one request after the other on the pool's same connection.
 */
function planSession(dataDir: string, options: ServiceOptions, c: ScaleCommunity): PlanSession {
  return async (mark) => {
    const service = await startService(dataDir, options);
    const one = connection(service.url);
    try {
      for (const [name, send] of requestList(one, c)) {
        await mark(name);
        for (let i = 0; i < PLAN_RUNS; i++) await send();
      }
    } finally {
      one.close();
      await service.stop();
    }
  };
}

type Prepared = {
  community: ScaleCommunity;
  migrateMs: number;
  analyzeMs?: number;
  dbBytes: number;
  options: ServiceOptions;
  plans: () => Promise<RequestPlans | undefined>;
  present: (uid: string) => Promise<boolean>;
  done: () => Promise<void>;
};

async function prepareSqlite(
  dataDir: string,
  shape: Parameters<typeof generateCommunity>[1],
): Promise<Prepared> {
  const community = await generateCommunity(dataDir, shape, Date.now());
  const migrateMs = await migrateTimed(dataDir);
  const file = join(dataDir, 'wendlow.db');
  const watch = new Database(file, { readonly: true });
  const count = watch.prepare('SELECT COUNT(*) FROM members WHERE uid = ?').pluck();
  const traceFile = join(dataDir, 'statements.jsonl');
  return {
    community,
    migrateMs,
    dbBytes: statSync(file).size,
    options: {},
    plans: () => sqlitePlans(file, traceFile, planSession(dataDir, { traceFile }, community)),
    present: async (uid) => count.get(uid) !== 0,
    done: async () => {
      watch.close();
    },
  };
}

async function preparePg(
  server: PgServer,
  dataDir: string,
  shape: Parameters<typeof generateCommunity>[1],
): Promise<Prepared> {
  const size = await preparePgSize(server, dataDir, shape, Date.now());
  const options = { databaseUrl: size.url };
  const watch = pgMemberWatch(size.url);
  const { logFile } = server;
  return {
    community: size,
    migrateMs: size.migrateMs,
    analyzeMs: size.analyzeMs,
    dbBytes: size.dbBytes,
    options,
    // The plans are read in the cluster's log: only a cluster of the bench's own has one here.
    plans: async () =>
      logFile ? pgPlans(size.url, logFile, planSession(dataDir, options, size)) : undefined,
    present: watch.present,
    done: async () => {
      await watch.close();
      await size.drop();
    },
  };
}

async function runSize(
  engine: Engine,
  posts: number,
  server: PgServer | undefined,
): Promise<SizeFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), `wendlow-scale-${posts}-`));
  let prepared: Prepared | undefined;
  try {
    log(`${engine}, ${posts} posts: generating`);
    const shape = { posts, hotLikes: 10_000, threadComments: 10_000, leaverPosts: LEAVER_POSTS };
    prepared =
      engine === 'postgres' && server
        ? await preparePg(server, dataDir, shape)
        : await prepareSqlite(dataDir, shape);
    const { community, migrateMs, analyzeMs, dbBytes } = prepared;
    log(
      `${engine}, ${posts} posts: generated in ${community.generateMs} ms, migrated in ${Math.round(migrateMs)} ms`,
    );
    const plans = await prepared.plans();
    log(`${engine}, ${posts} posts: plans read`);
    const service = await startService(dataDir, prepared.options);
    try {
      const requests = await measure(service, community);
      log(`${posts} posts: requests measured`);
      const feedAlone = await feedLoad(service, community.loadTokens, LOAD_RUNS);
      const threadPath = `/post/cmt/all?postUid=${community.threadPostUid}`;
      const besideThread = await feedBeside(service, community.loadTokens, (side) =>
        side.send('GET', threadPath, community.readerToken),
      );
      const besideOwnPosts = await feedBeside(service, community.loadTokens, (side) =>
        side.send('GET', '/profile/my/posts', community.emptyToken),
      );
      // The large write: the writer deletes the post with 10,000 comments, beside the feed.
      let deleteMs = Number.NaN;
      const besideDelete = await feedBeside(
        service,
        community.loadTokens,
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
      const whileLeaving = await feedWhileLeaving(service, {
        ...community,
        present: prepared.present,
      });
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
        analyzeMs,
        dbBytes,
        requests,
        plans,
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
    await prepared?.done();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const sizesArg = process.argv.find((a) => a.startsWith('--sizes='))?.slice(8);
  const sizes = (sizesArg ?? process.env.BENCH_SCALE_SIZES ?? '10000,100000,1000000')
    .split(',')
    .map(Number);
  const enginesArg = process.argv.find((a) => a.startsWith('--engines='))?.slice(10);
  const engines = (enginesArg ?? process.env.BENCH_SCALE_ENGINES ?? 'sqlite,postgres')
    .split(',')
    .map((e) => e.trim()) as Engine[];
  for (const engine of engines) {
    const server = engine === 'postgres' ? startPgServer() : undefined;
    // A run stopped by a signal stops its cluster too.
    const stop = () => {
      server?.stop();
      process.exit(130);
    };
    process.once('SIGINT', stop).once('SIGTERM', stop);
    try {
      const version = server ? await serverVersion(server.url) : `SQLite ${sqliteVersion()}`;
      const run: ScaleRun = {
        startedAt: new Date().toISOString(),
        machine: `${cpus().length} x ${cpus()[0]?.model ?? '?'}, Node ${process.version}, ${version}`,
        engine,
        sizes: [],
      };
      for (const posts of sizes) {
        run.sizes.push(await runSize(engine, posts, server));
        save(engine === 'postgres' ? `${label}, PostgreSQL` : label, run);
      }
    } finally {
      process.off('SIGINT', stop).off('SIGTERM', stop);
      server?.stop();
    }
  }
  log('done');
}

function sqliteVersion(): string {
  const db = new Database(':memory:');
  const version = db.prepare('SELECT sqlite_version()').pluck().get() as string;
  db.close();
  return version;
}

async function serverVersion(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const version = (await client.query('SHOW server_version')).rows[0].server_version as string;
  await client.end();
  return `PostgreSQL ${version}`;
}

function save(key: string, run: ScaleRun) {
  const file = join(benchRoot, 'scale.json');
  const saved = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, ScaleRun>)
    : {};
  saved[key] = run;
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
  writeFileSync(join(benchRoot, 'scale_plans.md'), renderPlans(saved));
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
