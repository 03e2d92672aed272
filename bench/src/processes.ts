/**
 * Processes: feed and post-view throughput and p99 at 50 connections for SQLite (one process)
 * and PostgreSQL with 1, 2 and 4 processes, each behind the same nginx round robin, in one run,
 * the configurations taken in turn round after round. Every part runs on cores of its own
 * (processes_placement.ts), and the CPU each part uses is counted, with what other jobs used
 * and the host took (steal): a run where other jobs held more than 3 cores is refused.
 * `npm run bench:processes -w bench`; `--render` writes the report section again from
 * processes.json; `--on-a-busy-machine` shows a refused run's figures, marked as not reported;
 * `--pg-cores=6` gives PostgreSQL 6 cores; `--unpinned` leaves every part to the scheduler. BENCH_QUICK=1: one short run each, to try it.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { childPids, freshDatabase, startCluster, type Cluster } from '../../e2e/cluster.js';
import { signUpMember, type Session } from '../../e2e/harness.js';
import { inParallel } from '../../e2e/cluster_support.js';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../e2e/throwaway_pg.js';
import { countCpu } from './cpu.js';
import { measureComputeScaling, type ComputeScaling } from './compute_scaling.js';
import { measureRoundTrips, type RoundTrips } from './round_trips.js';
import { renderProcesses, type Configuration, type ProcessesRun } from './processes_report.js';
import { coreList, pin, planPlacement, type Placement } from './processes_placement.js';
import { OTHER_JOBS_LIMIT, quietVerdict, type Window } from './processes_quiet.js';
import { writeBenchCommunity } from './stack.js';
import { CONNECTIONS, figureOf, load, sessionSetupFile, type Taken } from './processes_load.js';

const benchRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const quick = process.env.BENCH_QUICK === '1';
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

/** Cores of the load generator: its two threads and its main thread. */
const LOAD_CORES = 3;
/** PostgreSQL's cores (`--pg-cores=6`): the feed's limit at four processes on 4. */
const PG_CORES = Number(
  /^--pg-cores=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--pg-cores=')) ?? '')?.[1] ?? 4,
);
/** Figures of a run on a busy machine are shown, marked as not reported, and not kept. */
const onBusyMachine = process.argv.includes('--on-a-busy-machine');
/** `--unpinned`: every part left to the scheduler, to measure what the placement gains. */
const pinned = !process.argv.includes('--unpinned');
const pinIf: typeof pin = (...args) => (pinned ? pin(...args) : undefined);

function postgresPids(pg: ThrowawayPostgres | undefined): number[] {
  if (!pg) return [];
  const master = Number(
    readFileSync(join(pg.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  return [master, ...childPids(master)];
}

/** Every measured window, for the verdict on the machine's quiet. */
const windows: Window[] = [];

async function takeWindow(
  target: Target,
  path: string,
  community: Community,
  label: string,
): Promise<Taken> {
  // A second's load first: a pool's connections that closed while other targets ran open again
  // outside the window.
  await load(target.base, path, community.setupFile, 1);
  const counting = countCpu({
    service: target.cluster.processes.map((p) => p.pid()!).filter(Boolean),
    postgres: () => postgresPids(target.pg),
    nginx: () => target.cluster.proxyPids(),
  });
  const result = await load(target.base, path, community.setupFile, SECONDS);
  const cores = counting.stop();
  windows.push({ label, others: cores.others, worstCoreStolen: cores.worstCoreStolen });
  return { result, cores };
}

/** A configuration under test: its cluster, where requests go, and its windows so far. */
type Target = {
  engine: 'sqlite' | 'postgres';
  cluster: Cluster;
  base: string;
  proxy: boolean;
  pool: number;
  pg: ThrowawayPostgres | undefined;
  feed: Taken[];
  view: Taken[];
};

const nameOf = (t: Target) =>
  `${t.engine}, ${t.cluster.processes.length} process(es)${t.proxy ? '' : ', no proxy'}, pool ${t.pool}`;

/**
 * Runs every target's feed and post view once per round, round after round: each figure and
 * its baseline are taken side by side, so a change of the machine's load meets them all.
 */
async function measureInRounds(targets: Target[], community: Community): Promise<Configuration[]> {
  const feedPath = '/api/home/posts?restart=1';
  const viewPath = `/api/post/view?postUid=${encodeURIComponent(community.newestPostUid)}`;
  for (const target of targets) {
    // A short warm-up: the JIT, the pools' connections and the page cache.
    await load(target.base, feedPath, community.setupFile, 2);
    await load(target.base, viewPath, community.setupFile, 2);
  }
  for (let round = 1; round <= RUNS; round++) {
    for (const target of targets) {
      const name = nameOf(target);
      target.feed.push(
        await takeWindow(target, feedPath, community, `${name}: feed, run ${round}`),
      );
      target.view.push(
        await takeWindow(target, viewPath, community, `${name}: view, run ${round}`),
      );
      const [feed, view] = [target.feed.at(-1)!.result, target.view.at(-1)!.result];
      log(
        `${name}, run ${round}: feed ${feed.requests.average.toFixed(0)}/s, view ${view.requests.average.toFixed(0)}/s`,
      );
    }
  }
  return targets.map((t) => ({
    engine: t.engine,
    processes: t.cluster.processes.length,
    proxy: t.proxy,
    pool: t.pool,
    feed: figureOf(t.feed),
    view: figureOf(t.view),
  }));
}

/** Each service process of `cluster` on a core of its own, its nginx on nginx's cores. */
function place(cluster: Cluster, placement: Placement): void {
  cluster.processes.forEach((p, i) => pinIf(p.pid()!, [placement.service[i]!]));
  for (const pid of cluster.proxyPids()) pinIf(pid, placement.nginx, true);
}

/** PostgreSQL's server and every process it has forked; those it forks later inherit it. */
function placePostgres(pg: ThrowawayPostgres, placement: Placement): void {
  const [master, ...children] = postgresPids(pg);
  pinIf(master!, placement.postgres);
  for (const pid of children) pinIf(pid, placement.postgres, true);
}

const target = (
  engine: Target['engine'],
  cluster: Cluster,
  pg: ThrowawayPostgres | undefined,
  proxy = true,
  pool = POOL,
): Target => ({
  engine,
  cluster,
  base: proxy ? cluster.url : `http://${cluster.processes[0]!.address}`,
  proxy,
  pool,
  pg,
  feed: [],
  view: [],
});

/**
 * PostgreSQL (a throwaway cluster) with 1, 2 and 4 processes on one database, then one
 * process with as many connections as four hold: all up at once, measured in rounds. They
 * take the same cores (process i of each on service core i): only one is under load at a time.
 */
async function measurePostgres(
  appDist: string,
  placement: Placement,
  written: (cluster: Cluster) => Promise<Community>,
): Promise<{ configurations: Configuration[]; roundTrips: RoundTrips }> {
  const pg = await startThrowawayPostgres();
  const clusters: Cluster[] = [];
  try {
    placePostgres(pg, placement);
    const database = await freshDatabase(pg.url);
    log('round trips to PostgreSQL');
    const roundTrips = await measureRoundTrips(database.url, quick ? 2 : 4);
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
        proxyWorkers: placement.nginx.length,
      });
      clusters.push(cluster);
    }
    log('writing the community on PostgreSQL');
    // Written before the placement: sign-ups hash passwords on every core the process has.
    const community = await written(clusters[0]!);
    // Statistics, as autovacuum gathers them within a minute of the writes: before them the
    // planner reads the feed writer by writer and sorts every post.
    await analyze(database.url);
    for (const cluster of clusters) place(cluster, placement);
    const targets = clusters.map((c, i) => target('postgres', c, pg, true, steps[i]![1]));
    return { configurations: await measureInRounds(targets, community), roundTrips };
  } finally {
    for (const cluster of clusters) await cluster.stop();
    pg.end();
  }
}

async function analyze(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

/** The cores other jobs hold now, over `seconds`: nothing of the bench's runs meanwhile. */
async function otherLoadNow(seconds: number): Promise<number> {
  const counting = countCpu({});
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  return counting.stop().others;
}

async function main() {
  const startedAt = new Date();
  const appDist = join(tmpdir(), 'wendlow-bench-no-app');
  const configurations: Configuration[] = [];
  let roundTrips: RoundTrips | undefined;
  let compute: ComputeScaling | undefined;
  const coreCount = cpus().length;
  const machine = `${coreCount} x ${cpus()[0]?.model ?? '?'}`;
  const loadBefore = loadavg()[0]!;
  const haltPoll = haltPollNs();
  const placement = planPlacement(coreCount, {
    postgres: PG_CORES,
    load: LOAD_CORES,
    nginx: 1,
    service: 4,
  });
  // The load generator is this process: its worker threads inherit its cores.
  pinIf(process.pid, placement.load);
  log(
    `cores: service ${coreList(placement.service)} (one each), nginx ${coreList(placement.nginx)}, ` +
      `load ${coreList(placement.load)}, PostgreSQL ${coreList(placement.postgres)}`,
  );
  const before = await otherLoadNow(2);
  if (before > OTHER_JOBS_LIMIT && !onBusyMachine) {
    console.error(
      `[processes] refused: other jobs hold ${before.toFixed(1)} cores now (limit ${OTHER_JOBS_LIMIT}); ` +
        'run it in a quiet window, or with --on-a-busy-machine to see figures that are not reported',
    );
    process.exitCode = 3;
    return;
  }

  const setupFiles: string[] = [];
  const written = async (cluster: Cluster) => {
    const community = await writeCommunity(cluster);
    setupFiles.push(community.setupFile);
    return community;
  };
  try {
    // SQLite: one process, its database in the data folder, straight and behind nginx.
    const sqlite = await startCluster({
      processes: 1,
      env: { SEED: '0', APP_DIST: appDist },
      proxyWorkers: placement.nginx.length,
    });
    try {
      log('writing the community on SQLite');
      const community = await written(sqlite);
      place(sqlite, placement);
      configurations.push(
        ...(await measureInRounds(
          [target('sqlite', sqlite, undefined, false), target('sqlite', sqlite, undefined)],
          community,
        )),
      );
    } finally {
      await sqlite.stop();
    }
    log('computation alone, one process and four');
    compute = await measureComputeScaling(quick ? 2 : 4, placement.service);
    const postgres = await measurePostgres(appDist, placement, written);
    configurations.push(...postgres.configurations);
    roundTrips = postgres.roundTrips;
  } finally {
    for (const file of setupFiles) rmSync(dirname(file), { recursive: true, force: true });
  }

  const verdict = quietVerdict(windows);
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
    placement: { ...placement, pinned },
    otherJobs: { before, limit: OTHER_JOBS_LIMIT, quiet: verdict.quiet, verdict: verdict.message },
    configurations,
    roundTrips,
    compute,
  };
  if (!verdict.quiet) {
    // Kept apart from the reported figures, for a look only.
    writeFileSync(
      join(tmpdir(), 'wendlow-processes-busy.json'),
      `${JSON.stringify(run, null, 2)}\n`,
    );
    if (onBusyMachine) {
      console.log(renderProcesses(run).markdown);
      log(`taken on a busy machine: not reported (${verdict.message})`);
    } else {
      console.error(`[processes] refused: ${verdict.message}; nothing reported`);
    }
    process.exitCode = 3;
    return;
  }
  writeFileSync(join(benchRoot, 'processes.json'), `${JSON.stringify(run, null, 2)}\n`);
  const met = render(run);
  log(`${verdict.message}; ${met ? 'the goals are met' : 'a goal is missed'}`);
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
