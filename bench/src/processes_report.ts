/** The "processes" section of the bench report, from the figures in processes.json. */

export type Cores = {
  service: number;
  postgres: number;
  nginx: number;
  loadGenerator: number;
  /** what the rest of the machine used meanwhile (other jobs) */
  others: number;
  machine: number;
  /** time the machine's host gave its virtual cores' turn to other guests (steal) */
  stolen?: number;
  /** the largest share of one core's time the host took in any run, 0 to 1 */
  worstCoreStolen?: number;
};

export type EndpointFigure = {
  rps: number;
  p50Ms: number;
  p99Ms: number;
  failed: number;
  /** answers other than 2xx by status */
  statuses?: Record<string, number>;
  runs: { rps: number; p99Ms: number }[];
  /** cores in use on average during the runs (medians) */
  cores: Cores;
};

export type Configuration = {
  engine: 'sqlite' | 'postgres';
  processes: number;
  /** behind nginx (every configuration but one baseline straight to the process) */
  proxy: boolean;
  /** connections to PostgreSQL per process (DATABASE_POOL) */
  pool: number;
  feed: EndpointFigure;
  view: EndpointFigure;
};

export type ProcessesRun = {
  startedAt: string;
  machine: string;
  /** the machine's one-minute load average before the run */
  loadBefore: number;
  /** guest halt polling of the machine's idle cores, in ns (see processes.ts) */
  haltPollNs?: number;
  quick: boolean;
  connections: number;
  runs: number;
  seconds: number;
  posts: number;
  /** the cores each part ran on (taskset), the first service process on the first */
  placement?: {
    service: number[];
    nginx: number[];
    load: number[];
    postgres: number[];
    pinned: boolean;
  };
  /** cores the rest of the machine used: before the run, the limit, and the verdict */
  otherJobs?: { before: number; limit: number; quiet: boolean; verdict: string };
  configurations: Configuration[];
  /** `SELECT 1` round trips on the same PostgreSQL (round_trips.ts) */
  roundTrips?: {
    oneConnectionMs: number;
    oneProcessPerSecond: number;
    fourProcessesPerSecond: number;
    stolenCores?: number;
  };
  /** a JavaScript loop with no I/O, one process and four (compute_scaling.ts) */
  compute?: { oneProcess: number; fourProcesses: number; stolenCores: number };
};

/**
 * Statements a request waits for, one after the other, on PostgreSQL: the guard's session
 * read, then the feed restart's batch and its new pass; the post view's one read.
 */
export const STATEMENTS = { feed: 3, view: 2 } as const;

/** Four processes must answer at least this many times what one answers, on PostgreSQL. */
export const GOAL_RATIO = 3;

/** The service's CPU per answer at four processes may be at most this many times one's. */
export const CPU_GOAL_RATIO = 1.2;

/** CPU milliseconds a part spent per answer (its cores over the answers a second). */
export function cpuMsPerAnswer(figure: EndpointFigure, part: 'service' | 'postgres'): number {
  return figure.rps > 0 ? (1000 * figure.cores[part]) / figure.rps : Number.NaN;
}

/** The service's CPU per answer at `processes` against one, per endpoint, on PostgreSQL. */
export function serviceCpuGrowth(
  run: ProcessesRun,
  processes: number,
): { feed: number; view: number } | undefined {
  const one = pgAt(run, 1);
  const many = pgAt(run, processes);
  if (!one || !many) return undefined;
  const ratio = (which: 'feed' | 'view') =>
    cpuMsPerAnswer(many[which], 'service') / cpuMsPerAnswer(one[which], 'service');
  return { feed: ratio('feed'), view: ratio('view') };
}

const pgAt = (run: ProcessesRun, processes: number) =>
  run.configurations.find(
    (c) => c.engine === 'postgres' && c.processes === processes && c.proxy && c.pool === 10,
  );

/** Where each part ran, as the run's heading says it. */
function placementText(run: ProcessesRun): string {
  const p = run.placement;
  if (!p || !p.pinned)
    return 'The parts were left to the scheduler (not placed on cores of their own).';
  const list = (cores: number[]) => cores.join(',');
  return (
    `Cores (taskset): service process i on core ${list(p.service)}[i], nginx on ${list(p.nginx)}, ` +
    `the load generator on ${list(p.load)}, PostgreSQL on ${list(p.postgres)}; the rest of the machine on the others.`
  );
}

const fixed = (value: number, digits = 0) => value.toFixed(digits);

/** The machine's guest halt polling, as the run's heading says it. */
function haltPolling(ns: number | undefined): string {
  if (ns === undefined) return '';
  return ns === 0
    ? '; guest halt polling off: an idle core halts at once and waits for its host to wake it'
    : `; guest halt polling ${fixed(ns / 1000)} µs: an idle core polls that long before it halts`;
}

/** Growth of throughput from one process to `processes` on PostgreSQL, per endpoint. */
export function growth(
  run: ProcessesRun,
  processes: number,
): { feed: number; view: number } | undefined {
  const one = pgAt(run, 1);
  const many = pgAt(run, processes);
  if (!one || !many) return undefined;
  return { feed: many.feed.rps / one.feed.rps, view: many.view.rps / one.view.rps };
}

/**
 * Which part holds the throughput back, from the cores each used: the machine when it is
 * nearly all busy or taken by its host, the service processes when each uses most of a core
 * (Node answers on one thread), the load generator near its threads' cores, the host when it
 * takes a good share of the cores' time (steal: a virtual core ready to run waits for a real
 * one); else nothing is busy and requests wait (PostgreSQL itself may use as many cores as it
 * has connections).
 */
export function limitOf(config: Configuration, cores: number, which: 'feed' | 'view'): string {
  const used = config[which].cores;
  const stolen = used.stolen ?? 0;
  const perProcess = used.service / config.processes;
  if (used.machine + stolen >= 0.9 * cores) {
    return `the machine: ${fixed(used.machine, 1)} of ${cores} cores busy (${fixed(used.others, 1)} by other jobs), ${fixed(stolen, 1)} taken by its host`;
  }
  if (perProcess >= 0.8) {
    return `the service processes: ${fixed(perProcess, 2)} of a core each (Node answers on one thread)`;
  }
  if (used.loadGenerator >= 0.85 * 2) {
    return `the load generator: ${fixed(used.loadGenerator, 2)} of its two threads' cores`;
  }
  if (stolen >= 0.15 * cores) {
    return `the machine's host: it took ${fixed(stolen, 1)} of the ${cores} cores' time (steal) while ${fixed(used.machine, 1)} were busy here, so every process and every wake-up waits for a real core (service ${fixed(perProcess, 2)} of a core each, PostgreSQL ${fixed(used.postgres, 1)} cores)`;
  }
  return `no part uses its cores (service ${fixed(perProcess, 2)} of a core each, PostgreSQL ${fixed(used.postgres, 1)} cores): requests wait: on their statements' round trips to PostgreSQL, one after the other (${STATEMENTS[which]} for each request), through the ${config.pool} connections a process keeps`;
}

/**
 * What the goal asks of the machine: the bench's load generator, nginx, PostgreSQL and the
 * service share it, so four processes answering 3 times what one answers keep about 3 times
 * the cores one keeps busy. Per endpoint, the cores busy at one process and at four.
 */
export function whatGoalTakes(one: Configuration, four: Configuration, cores: number): string {
  const part = (which: 'feed' | 'view') => {
    const [at1, at4] = [one[which].cores, four[which].cores];
    return (
      `${which === 'feed' ? 'feed' : 'post view'}: ${fixed(at1.machine, 1)} busy at one process ` +
      `(${fixed(at1.stolen ?? 0, 1)} more taken by the host), so ${GOAL_RATIO}x needs about ` +
      `${fixed(GOAL_RATIO * at1.machine, 1)}; at four, ${fixed(at4.machine, 1)} busy and ` +
      `${fixed(at4.stolen ?? 0, 1)} taken by the host`
    );
  };
  return (
    `What ${GOAL_RATIO}x takes of the ${cores} cores (the load generator, nginx, PostgreSQL and ` +
    `the service all run on them): ${part('feed')}; ${part('view')}.`
  );
}

function configurationName(c: Configuration): string {
  return (
    `${c.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${c.processes} process${c.processes > 1 ? 'es' : ''}` +
    `${c.proxy ? '' : ', no proxy'}${c.engine === 'postgres' ? `, pool ${c.pool}` : ''}`
  );
}

export function renderProcesses(run: ProcessesRun): { markdown: string; goalMet: boolean } {
  const cores = Number(/^(\d+)/.exec(run.machine)?.[1] ?? 0);
  const rows = run.configurations.map((c) => {
    const name = configurationName(c);
    const failed = (f: EndpointFigure) =>
      f.failed === 0 || Object.keys(f.statuses ?? {}).length === 0
        ? String(f.failed)
        : `${f.failed} (${Object.entries(f.statuses ?? {})
            .map(([code, n]) => `${n} x ${code}`)
            .join(', ')})`;
    const cell = (f: EndpointFigure) =>
      `${fixed(f.rps)} | ${fixed(f.p50Ms)} | ${fixed(f.p99Ms)} | ${failed(f)}`;
    const use = (f: EndpointFigure) =>
      `${fixed(f.cores.service, 1)} / ${fixed(f.cores.postgres, 1)} / ${fixed(f.cores.nginx, 1)} / ${fixed(f.cores.loadGenerator, 1)} / ${fixed(f.cores.others, 1)} / ${f.cores.stolen === undefined ? '?' : fixed(f.cores.stolen, 2)}${f.cores.worstCoreStolen === undefined ? '' : ` (worst core ${fixed(100 * f.cores.worstCoreStolen, 1)} %)`}`;
    return `| ${name} | ${cell(c.feed)} | ${use(c.feed)} | ${cell(c.view)} | ${use(c.view)} |`;
  });
  const two = growth(run, 2);
  const four = growth(run, 4);
  const cpuAtFour = serviceCpuGrowth(run, 4);
  const throughputMet = four !== undefined && four.feed >= GOAL_RATIO && four.view >= GOAL_RATIO;
  const cpuMet =
    cpuAtFour !== undefined && cpuAtFour.feed <= CPU_GOAL_RATIO && cpuAtFour.view <= CPU_GOAL_RATIO;
  const goalMet = throughputMet && cpuMet;
  const perAnswer = run.configurations.map((c) => {
    const ms = (f: EndpointFigure, part: 'service' | 'postgres') =>
      c.engine === 'sqlite' && part === 'postgres' ? '-' : fixed(cpuMsPerAnswer(f, part), 3);
    return `| ${configurationName(c)} | ${ms(c.feed, 'service')} | ${ms(c.feed, 'postgres')} | ${ms(c.view, 'service')} | ${ms(c.view, 'postgres')} |`;
  });
  const last = run.configurations.find(
    (c) => c.engine === 'postgres' && c.processes === 4 && c.pool === 10,
  );
  const onePool = run.configurations.find(
    (c) => c.engine === 'postgres' && c.processes === 1 && c.pool > 10,
  );
  const one = run.configurations.find(
    (c) => c.engine === 'postgres' && c.processes === 1 && c.pool === 10,
  );
  const lines = [
    '## Processes',
    '',
    `Run ${run.startedAt} on ${run.machine} (load average ${fixed(run.loadBefore, 1)} before the run: other jobs share the machine${haltPolling(run.haltPollNs)}). ` +
      `${run.connections} connections, medians of ${run.runs} run${run.runs > 1 ? 's' : ''} of ${run.seconds} s after a 2 s warm-up${run.quick ? ' (BENCH_QUICK: no figures worth keeping)' : ''}. ` +
      `Every configuration but the one marked "no proxy" is behind the same nginx round robin, on a community of ${run.posts} posts written through the API; ` +
      'each connection holds a session of its own (50 readers). The feed is `/home/posts?restart=1` (a first batch, which also starts a feed pass: a write), ' +
      'the post view `/post/view` of the newest post. ' +
      placementText(run) +
      (run.otherJobs
        ? ` Other jobs: ${fixed(run.otherJobs.before, 1)} cores before the run; ${run.otherJobs.verdict}.`
        : ''),
    ...(run.otherJobs && !run.otherJobs.quiet
      ? ['', `**Taken on a busy machine: not reported.** ${run.otherJobs.verdict}.`]
      : []),
    '',
    '| configuration | feed /s | p50 ms | p99 ms | failed | cores: service / PostgreSQL / nginx / load / other jobs / taken by the host | view /s | p50 ms | p99 ms | failed | cores: service / PostgreSQL / nginx / load / other jobs / taken by the host |',
    '|---|---|---|---|---|---|---|---|---|---|---|',
    ...rows,
    '',
    'CPU per answer, in ms (on SQLite the database runs inside the service process):',
    '',
    '| configuration | feed: service | feed: PostgreSQL | view: service | view: PostgreSQL |',
    '|---|---|---|---|---|',
    ...perAnswer,
    '',
    cpuAtFour
      ? `- The service's CPU per answer, 4 processes against 1: feed ${fixed(cpuAtFour.feed, 2)}x, post view ${fixed(cpuAtFour.view, 2)}x (goal: at most ${CPU_GOAL_RATIO}x): ${cpuMet ? 'met' : 'missed'}.`
      : '',
    two
      ? `- PostgreSQL, 2 processes against 1: feed ${fixed(two.feed, 2)}x, post view ${fixed(two.view, 2)}x.`
      : '',
    four
      ? `- PostgreSQL, 4 processes against 1: feed ${fixed(four.feed, 2)}x, post view ${fixed(four.view, 2)}x (goal: at least ${GOAL_RATIO}x): ${goalMet ? 'met' : 'missed'}.`
      : '- PostgreSQL with 4 processes was not measured.',
    one
      ? `- Where the limit is with 1 process: feed: ${limitOf(one, cores, 'feed')}; post view: ${limitOf(one, cores, 'view')}.`
      : '',
    onePool && one
      ? `- One process with ${onePool.pool} connections to PostgreSQL (as many as four processes hold): feed ${fixed(onePool.feed.rps)}/s (${fixed(onePool.feed.rps / one.feed.rps, 2)}x the pool of ${one.pool}), post view ${fixed(onePool.view.rps)}/s (${fixed(onePool.view.rps / one.view.rps, 2)}x).`
      : '',
    run.roundTrips
      ? `- Round trips to PostgreSQL on this machine (\`SELECT 1\`): ${fixed(run.roundTrips.oneConnectionMs, 2)} ms each on one connection; one process with a pool of 10 and 50 callers completes ${fixed(run.roundTrips.oneProcessPerSecond)} a second, four such processes ${fixed(run.roundTrips.fourProcessesPerSecond)} together (${fixed(run.roundTrips.fourProcessesPerSecond / run.roundTrips.oneProcessPerSecond, 2)}x). A feed request waits for ${STATEMENTS.feed} statements one after the other, a post view for ${STATEMENTS.view}: one process's ceiling from round trips alone is about ${fixed(run.roundTrips.oneProcessPerSecond / STATEMENTS.feed)} feeds or ${fixed(run.roundTrips.oneProcessPerSecond / STATEMENTS.view)} views a second.`
      : '',
    run.roundTrips?.stolenCores !== undefined
      ? `  While the four ran, the machine's host took ${fixed(run.roundTrips.stolenCores, 1)} cores' time (steal).`
      : '',
    run.compute
      ? `- Computation alone (a JavaScript loop, no I/O): four processes complete ${fixed(run.compute.fourProcesses / run.compute.oneProcess, 2)}x what one does in the same time (the host took ${fixed(run.compute.stolenCores, 1)} cores meanwhile). Where this is near 4x and the round trips' growth is not, the cores scale but their wake-ups, one per statement and answer, do not.`
      : '',
    one && last ? `- ${whatGoalTakes(one, last, cores)}` : '',
    last
      ? `- Where the limit is at ${last.processes} processes: feed: ${limitOf(last, cores, 'feed')}; post view: ${limitOf(last, cores, 'view')}.`
      : '',
  ].filter((line, i, all) => line !== '' || all[i - 1] !== '');
  return { markdown: lines.join('\n'), goalMet };
}
