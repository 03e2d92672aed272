/**
 * Processes: feed and post-view throughput and p99 at 50 connections for SQLite (one process)
 * and PostgreSQL with 1, 2 and 4 processes, each behind the same nginx round robin, in one run.
 * It counts the CPU each part uses meanwhile, which shows where the limit is.
 * `npm run bench:processes -w bench`; `--render` writes the report section again from
 * processes.json. BENCH_QUICK=1: one short run each, to try it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon, { type Options, type Result } from 'autocannon';

import { childPids, freshDatabase, startCluster, type Cluster } from '../../e2e/cluster.js';
import { signUpMember, type Session } from '../../e2e/harness.js';
import { inParallel } from '../../e2e/cluster_support.js';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../e2e/throwaway_pg.js';
import { countCpu } from './cpu.js';
import { measureComputeScaling, type ComputeScaling } from './compute_scaling.js';
import { measureRoundTrips, type RoundTrips } from './round_trips.js';
import {
  renderProcesses,
  type Configuration,
  type EndpointFigure,
  type ProcessesRun,
} from './processes_report.js';
import { writeBenchCommunity } from './stack.js';
import { median } from './stats.js';

const benchRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const quick = process.env.BENCH_QUICK === '1';
const CONNECTIONS = 50;
const RUNS = quick ? 1 : 3;
const SECONDS = quick ? 3 : 10;
const POSTS = Number(process.env.BENCH_PROCESSES_POSTS ?? (quick ? 60 : 300));
/**
 * Readers, one session for each connection: the app never asks one session's feed twice at
 * once, and connections sharing a session would make its feed pass a point of contention.
 */
const READERS = 50;
/** Connections to PostgreSQL each process keeps (DATABASE_POOL's default). */
const POOL = 10;

const log = (line: string) => console.log(`[processes] ${line}`);

/**
 * How long an idle virtual core polls before it halts (Linux's cpuidle-haltpoll in a guest;
 * its default is 200,000 ns). A halted core waits for its host to wake it, which every round
 * trip between processes needs; undefined on a machine without the driver.
 */
function haltPollNs(): number | undefined {
  try {
    return Number(readFileSync('/sys/module/haltpoll/parameters/guest_halt_poll_ns', 'utf8'));
  } catch {
    return undefined;
  }
}

type Community = { readers: Session[]; newestPostUid: string; setupFile: string };

async function writeCommunity(cluster: Cluster): Promise<Community> {
  const stack = { ...cluster, processCount: cluster.processes.length };
  const { reader, newestPostUid } = await writeBenchCommunity(stack, POSTS);
  const others = await inParallel(
    Array.from({ length: READERS - 1 }, (_, i) => `benchreader${i + 1}`),
    4,
    (userId) => signUpMember(stack, userId),
  );
  const readers = [reader, ...others];
  return { readers, newestPostUid, setupFile: sessionSetupFile(readers) };
}

/** Threads the load generator runs on: one thread alone tops out near 10,000 answers a second. */
const LOAD_THREADS = 2;

/**
 * The per-connection set-up for autocannon's worker threads, which take it as a file: each
 * connection holds a reader's session of its own. Each thread takes its block of sessions by
 * its thread id (the load's threads are made one after the other).
 */
function sessionSetupFile(readers: Session[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'wendlow-bench-load-'));
  const file = join(dir, 'setup_client.cjs');
  const headers = readers.map((r) => ({
    accept: 'application/json',
    'x-app-version': '1.0.6',
    authorization: `Bearer ${r.accessToken}`,
  }));
  writeFileSync(
    file,
    `const sessions = ${JSON.stringify(headers)};\n` +
      `const per = Math.floor(sessions.length / ${LOAD_THREADS});\n` +
      `let next = (require('node:worker_threads').threadId % ${LOAD_THREADS}) * per;\n` +
      'module.exports = (client) => client.setHeaders(sessions[next++ % sessions.length]);\n',
    { mode: 0o600 },
  );
  return file;
}

/** `path` at CONNECTIONS connections, each connection with one reader's session. */
async function load(base: string, path: string, setupFile: string, seconds: number) {
  return autocannon({
    url: `${base}${path}`,
    connections: CONNECTIONS,
    duration: seconds,
    workers: LOAD_THREADS,
    // With workers autocannon 8 takes the path of a file exporting the function; the
    // published types know only the function.
    setupClient: setupFile as unknown as Options['setupClient'],
  });
}

function postgresPids(pg: ThrowawayPostgres | undefined): number[] {
  if (!pg) return [];
  const master = Number(
    readFileSync(join(pg.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  return [master, ...childPids(master)];
}

/** Answers other than 2xx, by status, over the runs. */
function refusals(results: Result[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const result of results) {
    for (const [code, { count }] of Object.entries(result.statusCodeStats ?? {})) {
      if (!code.startsWith('2')) counts[code] = (counts[code] ?? 0) + (count ?? 0);
    }
  }
  return counts;
}

async function measure(
  cluster: Cluster,
  base: string,
  path: string,
  community: Community,
  pg: ThrowawayPostgres | undefined,
): Promise<EndpointFigure> {
  // A short warm-up: the JIT, the pools' connections and the page cache.
  await load(base, path, community.setupFile, 2);
  const results: Result[] = [];
  const cores: Record<string, number>[] = [];
  for (let run = 0; run < RUNS; run++) {
    const counting = countCpu({
      service: cluster.processes.map((p) => p.pid()!).filter(Boolean),
      postgres: postgresPids(pg),
      nginx: cluster.proxyPids(),
    });
    results.push(await load(base, path, community.setupFile, SECONDS));
    cores.push(counting.stop());
  }
  const pick = (name: string) => median(cores.map((c) => c[name] ?? 0));
  return {
    rps: median(results.map((r) => r.requests.average)),
    p50Ms: median(results.map((r) => r.latency.p50)),
    p99Ms: median(results.map((r) => r.latency.p99)),
    failed: results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
    statuses: refusals(results),
    runs: results.map((r) => ({ rps: r.requests.average, p99Ms: r.latency.p99 })),
    cores: {
      service: pick('service'),
      postgres: pick('postgres'),
      nginx: pick('nginx'),
      loadGenerator: pick('loadGenerator'),
      others: pick('others'),
      machine: pick('machine'),
      stolen: pick('stolen'),
    },
  };
}

async function measureConfiguration(
  engine: 'sqlite' | 'postgres',
  processes: number,
  cluster: Cluster,
  community: Community,
  pg: ThrowawayPostgres | undefined,
  proxy = true,
  pool = POOL,
): Promise<Configuration> {
  // Without the proxy: straight to the one process, to show what the proxy costs.
  const base = proxy ? cluster.url : `http://${cluster.processes[0]!.address}`;
  const name = `${engine}, ${processes} process(es)${proxy ? '' : ', no proxy'}, pool ${pool}`;
  log(`${name}: feed`);
  const feed = await measure(cluster, base, '/api/home/posts?restart=1', community, pg);
  log(`${name}: post view`);
  const view = await measure(
    cluster,
    base,
    `/api/post/view?postUid=${encodeURIComponent(community.newestPostUid)}`,
    community,
    pg,
  );
  log(
    `  feed ${feed.rps.toFixed(0)}/s p99 ${feed.p99Ms} ms; view ${view.rps.toFixed(0)}/s p99 ${view.p99Ms} ms`,
  );
  return { engine, processes, proxy, pool, feed, view };
}

/** PostgreSQL (a throwaway cluster) with 1, 2 and 4 processes on one database. */
async function measurePostgres(
  appDist: string,
  written: (cluster: Cluster) => Promise<Community>,
): Promise<{ configurations: Configuration[]; roundTrips: RoundTrips }> {
  const configurations: Configuration[] = [];
  const pg = await startThrowawayPostgres();
  try {
    const database = await freshDatabase(pg.url);
    log('round trips to PostgreSQL');
    const roundTrips = await measureRoundTrips(database.url, quick ? 2 : 4);
    let community: Community | undefined;
    // The three steps, then one process with as many connections to PostgreSQL as four hold.
    const steps: [number, number][] = [
      [1, POOL],
      [2, POOL],
      [4, POOL],
      [1, 4 * POOL],
    ];
    for (const [processes, pool] of steps) {
      const cluster = await startCluster({
        processes,
        databaseUrl: database.url,
        env: { SEED: '0', APP_DIST: appDist, DATABASE_POOL: String(pool) },
        proxyWorkers: 4,
      });
      try {
        if (!community) {
          log('writing the community on PostgreSQL');
          community = await written(cluster);
        }
        configurations.push(
          await measureConfiguration('postgres', processes, cluster, community, pg, true, pool),
        );
      } finally {
        await cluster.stop();
      }
    }
    return { configurations, roundTrips };
  } finally {
    pg.end();
  }
}

async function main() {
  const startedAt = new Date();
  const appDist = join(tmpdir(), 'wendlow-bench-no-app');
  const configurations: Configuration[] = [];
  let roundTrips: RoundTrips | undefined;
  let compute: ComputeScaling | undefined;
  const machine = `${cpus().length} x ${cpus()[0]?.model ?? '?'}`;
  const loadBefore = loadavg()[0]!;
  const haltPoll = haltPollNs();

  const setupFiles: string[] = [];
  const written = async (cluster: Cluster) => {
    const community = await writeCommunity(cluster);
    setupFiles.push(community.setupFile);
    return community;
  };
  try {
    // SQLite: one process, its database in the data folder.
    const sqlite = await startCluster({
      processes: 1,
      env: { SEED: '0', APP_DIST: appDist },
      proxyWorkers: 4,
    });
    try {
      log('writing the community on SQLite');
      const community = await written(sqlite);
      configurations.push(
        await measureConfiguration('sqlite', 1, sqlite, community, undefined, false),
        await measureConfiguration('sqlite', 1, sqlite, community, undefined),
      );
    } finally {
      await sqlite.stop();
    }
    log('computation alone, one process and four');
    compute = await measureComputeScaling(quick ? 2 : 4);
    const postgres = await measurePostgres(appDist, written);
    configurations.push(...postgres.configurations);
    roundTrips = postgres.roundTrips;
  } finally {
    for (const file of setupFiles) rmSync(dirname(file), { recursive: true, force: true });
  }

  const run: ProcessesRun = {
    startedAt: startedAt.toISOString(),
    machine,
    loadBefore,
    haltPollNs: haltPoll,
    quick,
    connections: CONNECTIONS,
    runs: RUNS,
    seconds: SECONDS,
    posts: POSTS,
    configurations,
    roundTrips,
    compute,
  };
  writeFileSync(join(benchRoot, 'processes.json'), `${JSON.stringify(run, null, 2)}\n`);
  const met = render(run);
  log(met ? 'the goal is met' : 'the goal is missed');
  process.exitCode = met ? 0 : 1;
}

const BEGIN = '<!-- processes: written by npm run bench:processes -->';
const END = '<!-- end of processes -->';

/** Puts the section into report.md between its markers (at the end the first time). */
function render(run: ProcessesRun): boolean {
  const { markdown, goalMet } = renderProcesses(run);
  const section = `${BEGIN}\n${markdown}\n${END}`;
  const reportFile = join(benchRoot, 'report.md');
  const report = existsSync(reportFile) ? readFileSync(reportFile, 'utf8') : '';
  const from = report.indexOf(BEGIN);
  const to = report.indexOf(END);
  const next =
    from >= 0 && to > from
      ? report.slice(0, from) + section + report.slice(to + END.length)
      : `${report.trimEnd()}\n\n${section}\n`;
  writeFileSync(reportFile, next);
  writeFileSync(join(benchRoot, 'processes.md'), `${section}\n`);
  return goalMet;
}

if (process.argv.includes('--render')) {
  render(JSON.parse(readFileSync(join(benchRoot, 'processes.json'), 'utf8')) as ProcessesRun);
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 2;
  });
}
