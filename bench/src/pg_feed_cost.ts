/**
 * PostgreSQL's CPU per request of the feed and of the post view: one service in this process
 * on a pool of one connection, requests one after the other through `inject`, and the CPU
 * time of that connection's backend process (/proc's schedstat) over the requests. Everything PostgreSQL
 * does for a request is in that one backend: the guard's session read, the feed's statements
 * and the pass write. The kinds of request are taken in turn, round after round.
 *
 * `node --import tsx src/pg_feed_cost.ts [--rounds=5] [--requests=400] [--statements] [--no-analyze] [--keep]`; DATABASE_URL: a running
 * PostgreSQL to make a database on, else a throwaway one is started. Prints one JSON line per kind.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freshDatabase } from '../../e2e/cluster.js';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../e2e/throwaway_pg.js';
import {
  hashToken,
  loadConfig,
  feedStatements,
  buildServerWithContext,
} from '../../service/src/bench_surface.ts';
import { median } from './stats.js';

const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const ROUNDS = arg('rounds', 5);
const REQUESTS = arg('requests', 400);
const READERS = 20;
const POSTS = 300;
const START = 1_750_000_000_000;

/** CPU time `pid` has run, in ms: /proc's schedstat counts nanoseconds, its stat only ticks. */
function cpuMsOf(pid: number): number {
  return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
}

async function main() {
  const pg: ThrowawayPostgres | undefined = process.env.DATABASE_URL
    ? undefined
    : await startThrowawayPostgres();
  // A database of its own, on the given server too.
  const database = await freshDatabase(process.env.DATABASE_URL ?? pg!.url);
  const url = database.url;
  const dataDir = mkdtempSync(join(tmpdir(), 'wendlow-pg-cost-'));
  const config = {
    ...loadConfig({}, dataDir),
    dataDir,
    databaseUrl: url,
    databasePoolSize: 1,
    appDist: join(dataDir, 'no-app'),
    seed: false,
    verbose: false,
    logLevel: 'silent' as const,
    rateLimitScale: 0,
    diskReserveBytes: 1_048_576,
  };
  const { app, ctx } = await buildServerWithContext(config);
  await app.ready();
  try {
    const sql = ctx.store;
    const now = Date.now();
    const member = (uid: string) =>
      sql.run(
        `INSERT INTO members (uid, user_id, email, pw_hash, profile_image, sign_up_status,
           terms_version, created_at) VALUES (?, ?, ?, 'x', 'default:3', 4, ?, ?)`,
        [uid, `id_${uid}`, `${uid}@example.test`, config.termsVersion, START],
      );
    for (let w = 0; w < 10; w++) await member(`writer${w}`);
    for (let i = 0; i < POSTS; i++) {
      await sql.run(
        `INSERT INTO posts (uid, writer_uid, is_draft, readers, text, created_at)
         VALUES (?, ?, 0, 'Everyone', ?, ?)`,
        [`post${i}`, `writer${i % 10}`, `text of post ${i}`, START + i * 1000],
      );
    }
    const tokens: string[] = [];
    for (let r = 0; r < READERS; r++) {
      await member(`reader${r}`);
      const token = `token-of-reader-${r}`;
      await sql.run(
        'INSERT INTO sessions (token_hash, member_uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        [hashToken(token), `reader${r}`, now, now],
      );
      tokens.push(token);
    }
    // --no-analyze: as a database is before autovacuum first gathers its statistics.
    if (!process.argv.includes('--no-analyze')) await sql.run('ANALYZE');
    const backend = (await sql.value<number>('SELECT pg_backend_pid()'))!;

    const get = async (path: string, token: string) => {
      const answer = await app.inject({
        method: 'GET',
        url: `/api${path}`,
        headers: { authorization: `Bearer ${token}`, 'x-app-version': '1.0.6' },
      });
      if (answer.statusCode !== 200) throw new Error(`${path}: ${answer.statusCode}`);
    };
    const kinds: Record<string, (i: number) => Promise<void>> = {
      'feed, first batch of a pass (?restart=1)': (i) =>
        get('/home/posts?restart=1', tokens[i % READERS]!),
      // Each reader's pass was restarted before the round: 400 requests walk 20 batches each.
      'feed, next batch of a walk': (i) => get('/home/posts', tokens[i % READERS]!),
      'post view': (i) =>
        get(`/post/view?postUid=post${POSTS - 1 - (i % 50)}`, tokens[i % READERS]!),
    };
    const perKind: Record<string, { cpuMs: number[]; wallMs: number[] }> = {};
    for (const kind of Object.keys(kinds)) perKind[kind] = { cpuMs: [], wallMs: [] };
    for (let warm = 0; warm < 100; warm++) {
      for (const take of Object.values(kinds)) await take(warm);
    }
    // With the server's pg_stat_statements (shared_preload_libraries), what each statement took.
    const statements = process.argv.includes('--statements');
    if (statements) {
      await sql.run('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
      await sql.run('SELECT pg_stat_statements_reset()');
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const [kind, take] of Object.entries(kinds)) {
        for (const token of tokens) await get('/home/posts?restart=1', token);
        const cpu = cpuMsOf(backend);
        const wall = performance.now();
        for (let i = 0; i < REQUESTS; i++) await take(i);
        perKind[kind]!.cpuMs.push((cpuMsOf(backend) - cpu) / REQUESTS);
        perKind[kind]!.wallMs.push((performance.now() - wall) / REQUESTS);
      }
    }
    for (const [kind, { cpuMs, wallMs }] of Object.entries(perKind)) {
      console.log(
        JSON.stringify({
          kind,
          backendCpuMsPerRequest: Number(median(cpuMs).toFixed(4)),
          rounds: cpuMs.map((v) => Number(v.toFixed(4))),
          wallMsPerRequest: Number(median(wallMs).toFixed(3)),
        }),
      );
    }
    if (statements) {
      const rows = await sql.all<Record<string, unknown>>(
        `SELECT calls, plans, round(mean_exec_time::numeric, 4) AS exec_ms,
                round(mean_plan_time::numeric, 4) AS plan_ms, left(regexp_replace(query, '\\s+', ' ', 'g'), 90) AS query
           FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
          ORDER BY total_exec_time + total_plan_time DESC LIMIT 12`,
      );
      for (const row of rows) console.log(JSON.stringify(row));
      const feed = feedStatements(sql.dialect);
      const params = {
        me: 'reader0',
        base: config.publicUrl,
        ts: START + 200_000,
        uid: 'post200',
        fts: -1,
        fuid: '',
      };
      for (const [which, text] of Object.entries(feed)) {
        const names = [...text.matchAll(/@([a-z]+)/g)].map((m) => m[1]! as keyof typeof params);
        const own = Object.fromEntries(names.map((n) => [n, params[n]]));
        const plan = await sql.all<{ 'QUERY PLAN': string }>(
          `EXPLAIN (ANALYZE, BUFFERS) ${text}`,
          own,
        );
        console.log(`${which}:\n${plan.map((r) => r['QUERY PLAN']).join('\n')}`);
      }
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    // --keep: the database stays, to try statements on (only on a given DATABASE_URL).
    if (process.argv.includes('--keep') && !pg) console.log(`kept ${url}`);
    else await database.drop();
    pg?.end();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
