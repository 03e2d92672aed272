/*
 * Checks the report's text, its goal verdict and the choice of the limiting part on made-up
 * measurements, with no load generated. Small builders nest: a figure goes into a configuration,
 * configurations go into a run, and the run is rendered to markdown that regular expressions
 * search. Inputs are picked so that several ratios sit exactly on a threshold or just beside it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  limitOf,
  renderProcesses,
  type Configuration,
  type Cores,
  type EndpointFigure,
  type ProcessesRun,
} from './processes_report.js';

/**
 * Base that `figure` spreads first, so a test names just the cores it cares about. `stolen` is
 * absent, not 0: the limit counts it as 0, while the table prints `?` for it.
 */
const idle: Cores = { service: 0, postgres: 0, nginx: 0, loadGenerator: 0, others: 0, machine: 0 };

function figure(rps: number, cores: Partial<Cores> = {}): EndpointFigure {
  return {
    rps,
    p50Ms: 10,
    p99Ms: 40,
    failed: 0,
    runs: [{ rps, p99Ms: 40 }],
    cores: { ...idle, ...cores },
  };
}

/** `serviceMs`: the service's CPU per answer, in ms (0.2 ms unless given). */
const pg = (processes: number, feed: number, view: number, serviceMs = 0.2): Configuration => ({
  engine: 'postgres',
  processes,
  proxy: true,
  pool: 10,
  feed: figure(feed, { service: (feed * serviceMs) / 1000, postgres: (feed * 0.3) / 1000 }),
  view: figure(view, { service: (view * serviceMs) / 1000 }),
});

/**
 * The leading 16 of `machine` is parsed as the core count, so the text must start with a number.
 * Tests that need placement, round trips or compute spread them over this result.
 */
function run(configurations: Configuration[]): ProcessesRun {
  return {
    startedAt: '2026-12-20T12:00:00.000Z',
    machine: '16 x Test CPU',
    loadBefore: 1,
    quick: false,
    connections: 50,
    runs: 3,
    seconds: 10,
    posts: 300,
    configurations,
  };
}

// Configurations here spend the same default CPU per answer, which keeps the CPU ratio at 1 and
// leaves throughput to decide. That matters because `goalMet`, and the word printed on the
// throughput line, require both goals.
describe('the processes goal: 4 processes answer at least 3 times what one answers', () => {
  // The bound is inclusive and each endpoint must reach it by itself: 3000 / 1000 and 6000 / 2000
  // are exactly 3 and pass, while 2990 / 1000 = 2.99 fails although the views reach 3.5.
  for (const [name, feed4, view4, met] of [
    ['both 3x', 3000, 6000, true],
    ['both above', 3500, 7000, true],
    ['feed just short', 2990, 7000, false],
    ['view just short', 3500, 5990, false],
  ] as const) {
    it(`${name}: ${met ? 'met' : 'missed'}`, () => {
      const { markdown, goalMet } = renderProcesses(
        run([pg(1, 1000, 2000), pg(2, 1900, 3800), pg(4, feed4, view4)]),
      );
      assert.equal(goalMet, met);
      assert.match(markdown, new RegExp(`\\(goal: at least 3x\\): ${met ? 'met' : 'missed'}`));
    });
  }

  it('is missed when four processes were not measured', () => {
    const { markdown, goalMet } = renderProcesses(run([pg(1, 1000, 2000), pg(2, 1900, 3800)]));
    assert.equal(goalMet, false);
    assert.match(markdown, /4 processes was not measured/);
  });
});

// Throughput is held at 3.6 times on both endpoints (3600 / 1000, 7200 / 2000), so only the CPU
// ratio can turn the verdict: 0.24 / 0.2 = 1.2 is still allowed, 0.25 / 0.2 = 1.25 is not.
describe('the service CPU goal: per answer at 4 processes at most 1.2 times one', () => {
  for (const [name, serviceMs, met] of [
    ['the same CPU per answer', 0.2, true],
    ['1.2 times', 0.24, true],
    ['1.25 times', 0.25, false],
  ] as const) {
    it(`${name}: ${met ? 'met' : 'missed'}`, () => {
      const { markdown, goalMet } = renderProcesses(
        run([pg(1, 1000, 2000), pg(4, 3600, 7200, serviceMs)]),
      );
      assert.equal(goalMet, met);
      assert.match(markdown, new RegExp(`\\(goal: at most 1\\.2x\\): ${met ? 'met' : 'missed'}`));
    });
  }

  it('lists each configuration’s CPU per answer of the service and of PostgreSQL', () => {
    const { markdown } = renderProcesses(run([pg(1, 1000, 2000), pg(4, 3600, 7200, 0.25)]));
    // `pg` turns milliseconds into cores and the report divides them back: 1000 feeds at 0.2 ms
    // are 0.2 cores, and 1000 x 0.2 / 1000 is 0.200 ms again. The last column is 0.000 because
    // `pg` gives the view no PostgreSQL cores.
    assert.match(
      markdown,
      /\| PostgreSQL, 1 process, pool 10 \| 0\.200 \| 0\.300 \| 0\.200 \| 0\.000 \|/,
    );
    assert.match(markdown, /\| PostgreSQL, 4 processes, pool 10 \| 0\.250 \| 0\.300 \|/);
    assert.match(markdown, /feed 1\.25x, post view 1\.25x/);
  });
});

describe('a run taken beside other jobs', () => {
  // The verdict is ready-made text here: the renderer copies it and looks at `quiet` alone to
  // decide on the busy-machine mark, without comparing anything with `limit`.
  const placed = (quiet: boolean): ProcessesRun => ({
    ...run([pg(1, 1000, 2000), pg(4, 3600, 7200)]),
    placement: {
      service: [1, 2, 3, 4],
      nginx: [5],
      load: [6, 7, 8],
      postgres: [9, 10, 11, 12],
      pinned: true,
    },
    otherJobs: {
      before: 0.4,
      limit: 3,
      quiet,
      verdict: quiet
        ? 'other jobs held at most 1.0 cores'
        : 'other jobs held more than 3 cores in 2 of 8 windows',
    },
  });

  it('says where each part ran and what other jobs held', () => {
    const { markdown } = renderProcesses(placed(true));
    assert.match(
      markdown,
      /service process i on core 1,2,3,4\[i\], nginx on 5, the load generator on 6,7,8, PostgreSQL on 9,10,11,12/,
    );
    assert.match(
      markdown,
      /Other jobs: 0\.4 cores before the run; other jobs held at most 1\.0 cores/,
    );
    assert.doesNotMatch(markdown, /not reported/);
  });

  it('says when the parts were left to the scheduler', () => {
    const run = placed(true);
    // The cores stay listed and only `pinned` is turned off, so the flag, not the presence of a
    // placement, must select the text.
    const { markdown } = renderProcesses({
      ...run,
      placement: { ...run.placement!, pinned: false },
    });
    assert.match(markdown, /The parts were left to the scheduler/);
    assert.doesNotMatch(markdown, /service process i on core/);
  });

  it('is marked as not reported when other jobs held too much', () => {
    const { markdown } = renderProcesses(placed(false));
    assert.match(
      markdown,
      /\*\*Taken on a busy machine: not reported\.\*\* other jobs held more than 3 cores in 2 of 8 windows/,
    );
  });
});

describe('where the limit is', () => {
  const at = (cores: Partial<Cores>): Configuration => ({
    engine: 'postgres',
    processes: 4,
    proxy: true,
    pool: 10,
    feed: figure(4000, cores),
    view: figure(8000, cores),
  });
  // The checks run in order and the first that holds is named. With 16 cores the bounds are 14.4
  // for busy plus stolen, 0.8 of a core per process, 1.7 for the load generator and 2.4 for steal.
  // So 15 busy wins over service processes at 0.90 each, and 9.6 + 4.4 = 14.0 falls just short and
  // goes on to the host. PostgreSQL's cores have no bound, hence a busy database ends in the last
  // answer.
  for (const [name, cores, expected] of [
    ['a busy machine', { machine: 15, others: 6, service: 3.6 }, /^the machine: 15\.0 of 16 cores/],
    [
      'a machine busy with what its host takes',
      { machine: 10, stolen: 5, service: 2 },
      /^the machine: 10\.0 of 16 cores busy \(0\.0 by other jobs\), 5\.0 taken by its host/,
    ],
    [
      'a host taking a good share of the cores',
      { service: 2.4, postgres: 3.8, machine: 9.6, stolen: 4.4 },
      /^the machine's host: it took 4\.4 of the 16 cores' time \(steal\) while 9\.6 were busy/,
    ],
    [
      'a little steal is not the limit',
      { service: 2, postgres: 1, machine: 4, stolen: 1 },
      /^no part uses its cores/,
    ],
    [
      'whole cores per process',
      { service: 3.6, postgres: 2, machine: 8 },
      /^the service processes: 0\.90/,
    ],
    ['the load generator', { service: 2, loadGenerator: 1.9, machine: 5 }, /^the load generator/],
    [
      'a busy PostgreSQL on an idle machine',
      { service: 2, postgres: 3, machine: 6 },
      /wait: on their statements' round trips to PostgreSQL, one after the other \(3 for each request\), through the 10 connections/,
    ],
    ['nothing saturated', { service: 2, postgres: 1, machine: 4 }, /^no part uses its cores/],
  ] as const) {
    it(name, () => assert.match(limitOf(at(cores), 16, 'feed'), expected));
  }
});

describe('round trips', () => {
  it('gives one process its ceiling from the statements each request waits for', () => {
    // 21000 / 6000 is 3.50. The ceiling divides one process's 6000 round trips by the statements a
    // request waits for: 3 for a feed give 2000, 2 for a view give 3000.
    const { markdown } = renderProcesses({
      ...run([pg(1, 1000, 2000), pg(4, 3000, 6000)]),
      roundTrips: {
        oneConnectionMs: 0.5,
        oneProcessPerSecond: 6000,
        fourProcessesPerSecond: 21000,
      },
    });
    assert.match(markdown, /0\.50 ms each on one connection/);
    assert.match(markdown, /four such processes 21000 together \(3\.50x\)/);
    assert.match(markdown, /about 2000 feeds or 3000 views a second/);
  });
});

describe('what the goal takes of the machine', () => {
  it('sets three times the cores one process keeps busy beside what four got', () => {
    const at = (processes: number, machine: number, stolen: number): Configuration => ({
      ...pg(processes, 1000 * processes, 2000 * processes),
      feed: figure(1000 * processes, { machine, stolen }),
      view: figure(2000 * processes, { machine: machine / 2, stolen }),
    });
    // For the feed, 3 x 3.5 is 10.5 cores; the view gets half the busy cores, 1.75, which prints
    // as 1.8.
    const { markdown } = renderProcesses(run([at(1, 3.5, 2), at(4, 6.8, 3.4)]));
    assert.match(
      markdown,
      /feed: 3\.5 busy at one process \(2\.0 more taken by the host\), so 3x needs about 10\.5; at four, 6\.8 busy and 3\.4 taken by the host; post view: 1\.8 busy at one process/,
    );
  });
});

describe('the machine', () => {
  // Zero must not be taken for a missing value: 0 prints the "off" wording, 200,000 ns prints as
  // 200 µs, and undefined, tested below, prints nothing.
  for (const [ns, expected] of [
    [0, /guest halt polling off: an idle core halts at once/],
    [200_000, /guest halt polling 200 µs: an idle core polls that long/],
  ] as const) {
    it(`names guest halt polling of ${ns} ns`, () => {
      const { markdown } = renderProcesses({ ...run([pg(1, 1000, 2000)]), haltPollNs: ns });
      assert.match(markdown, expected);
    });
  }

  it('says nothing of halt polling on a machine without it', () => {
    assert.doesNotMatch(renderProcesses(run([pg(1, 1000, 2000)])).markdown, /halt polling/);
  });
});

describe('computation alone', () => {
  it('sets how four processes scale a loop beside how they scale round trips', () => {
    const { markdown } = renderProcesses({
      ...run([pg(1, 1000, 2000), pg(4, 2500, 5000)]),
      roundTrips: {
        oneConnectionMs: 0.2,
        oneProcessPerSecond: 20000,
        fourProcessesPerSecond: 49000,
        stolenCores: 3.5,
      },
      compute: { oneProcess: 1000, fourProcesses: 3900, stolenCores: 0.4 },
    });
    // 49000 / 20000 is 2.45 and 3900 / 1000 is 3.90. The steal line for round trips is printed
    // only when their `stolenCores` is given.
    assert.match(markdown, /four such processes 49000 together \(2\.45x\)/);
    assert.match(markdown, /host took 3\.5 cores' time \(steal\)/);
    assert.match(markdown, /four processes complete 3\.90x what one does/);
  });

  it('is left out of a run that did not measure it', () => {
    const { markdown } = renderProcesses(run([pg(1, 1000, 2000), pg(4, 2500, 5000)]));
    assert.doesNotMatch(markdown, /Computation alone/);
  });
});
