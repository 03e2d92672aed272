/*
 * Checks how the bench divides a machine's cores, counts the CPU spent on them and decides whether
 * a run may be reported. Planning, core lists, tick arithmetic and verdicts run on literal input,
 * so their expected numbers can be worked out by hand. Two tests touch the live system instead:
 * one pins a spawned Node process through taskset and reads /proc back, the other reads this
 * process's own CPU time. They need Linux, and the pinning also needs cores 0 and 1 to be
 * available.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { describe, it } from 'node:test';

import { groupCpuSeconds, ownCpuSecondsOf, parseProcStat, perCore } from './cpu.js';
import {
  allowedCores,
  coreList,
  parseCoreList,
  pin,
  planPlacement,
} from './processes_placement.js';
import { quietVerdict } from './processes_quiet.js';

describe('core placement of the processes bench', () => {
  // Cores are handed out upwards from 1 in the order service, nginx, load, PostgreSQL, so 4 + 1 +
  // 3 + 4 take 1 to 12 and leave 13 and 14 unused.
  it('gives each part cores of its own on 15 cores, leaving core 0 to the machine', () => {
    const placement = planPlacement(15, { postgres: 4, load: 3, nginx: 1, service: 4 });
    assert.deepEqual(placement, {
      service: [1, 2, 3, 4],
      nginx: [5],
      load: [6, 7, 8],
      postgres: [9, 10, 11, 12],
    });
    const all = Object.values(placement).flat();
    assert.equal(new Set(all).size, 12, 'no core is shared');
  });

  // 6 + 3 + 1 + 4 = 14 is exactly what 15 cores offer once core 0 is set aside, so this is the
  // largest plan that fits.
  it('fits PostgreSQL on 6 cores on 15, and refuses parts that do not fit', () => {
    const wide = planPlacement(15, { postgres: 6, load: 3, nginx: 1, service: 4 });
    assert.deepEqual(wide.postgres, [9, 10, 11, 12, 13, 14]);
    assert.throws(
      () => planPlacement(8, { postgres: 4, load: 3, nginx: 1, service: 4 }),
      /need 12 cores .* this machine has 8/,
    );
    // The boundary case: 12 cores are wanted and 12 exist, but only 11 remain beside core 0.
    assert.throws(() => planPlacement(12, { postgres: 4, load: 3, nginx: 1, service: 4 }));
  });

  // Covers a plain run, unsorted input with gaps, a single core and a duplicate. Reading back
  // yields the sorted, distinct cores, not the original order.
  for (const [cores, text] of [
    [[1, 2, 3, 4], '1-4'],
    [[9, 1, 2, 5], '1-2,5,9'],
    [[7], '7'],
    [[3, 3, 4], '3-4'],
  ] as [number[], string][]) {
    it(`writes cores ${cores.join(' ')} as "${text}" and reads it back`, () => {
      assert.equal(coreList(cores), text);
      assert.deepEqual(
        parseCoreList(text),
        [...new Set(cores)].sort((a, b) => a - b),
      );
    });
  }

  it('pins every thread of a running process, as /proc reads it back', async () => {
    // It says it is up once its threads are running.
    const child = spawn(process.execPath, ['-e', 'console.log(1); setTimeout(() => {}, 20000)'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      await new Promise((resolve) => child.stdout.once('data', resolve));
      pin(child.pid!, [0, 1]);
      assert.deepEqual(allowedCores(child.pid!), [0, 1]);
      // Each entry here is a thread id, and /proc answers for it as for a pid. Checking the main
      // thread alone would not show that taskset's `-a` reached the others.
      const threads = readdirSync(`/proc/${child.pid}/task`);
      assert.ok(threads.length > 1, 'node runs several threads');
      for (const tid of threads)
        assert.deepEqual(allowedCores(Number(tid)), [0, 1], `thread ${tid}`);
    } finally {
      child.kill();
    }
    // Linux pids stay below 2 ** 22, so no process can have this one: taskset fails, which is an
    // error unless the caller passes `mayBeGone`.
    assert.throws(() => pin(2 ** 22 + 12345, [0]), /could not pin/);
    assert.doesNotThrow(() => pin(2 ** 22 + 12345, [0], true));
  });

  it('refuses a core list it cannot read', () => {
    assert.throws(() => parseCoreList('1-x'), /not a list of cores/);
  });
});

/** /proc/stat with two cores; ticks are hundredths of a second. */
const stat = (core0: number[], core1: number[]) => {
  // The machine's line is the column-wise sum of both cores, as the total checked below expects.
  const sum = core0.map((v, i) => v + core1[i]!);
  return [
    `cpu  ${sum.join(' ')} 0 0`,
    `cpu0 ${core0.join(' ')} 0 0`,
    `cpu1 ${core1.join(' ')} 0 0`,
    'intr 123 4 5',
    'ctxt 999',
  ].join('\n');
};

describe('reading /proc/stat', () => {
  // user nice system idle iowait irq softirq steal
  const before = parseProcStat(
    stat([100, 0, 50, 800, 10, 0, 5, 0], [200, 10, 20, 700, 0, 0, 0, 40]),
  );
  const after = parseProcStat(
    stat([180, 0, 60, 850, 10, 0, 5, 0], [290, 10, 30, 700, 0, 0, 0, 40 + 20]),
  );

  it('counts busy time without idle and iowait, and steal apart', () => {
    // Core 0: 100 user + 50 system + 5 softirq = 155 ticks, or 1.55 s; the 800 idle and 10 iowait
    // ticks are left out.
    assert.deepEqual(before.cores[0], { busy: 1.55, stolen: 0 });
    assert.deepEqual(before.cores[1], { busy: 2.3, stolen: 0.4 });
    assert.deepEqual(before.total, { busy: 3.85, stolen: 0.4 });
  });

  it('gives each core its share of a window, busy and stolen', () => {
    // Over one second core 0 gains 80 user and 10 system ticks, a share of 0.9; core 1 gains 100
    // busy ticks and 20 stolen. Subtracting decimal fractions is inexact, hence the tolerance.
    const shares = perCore(before, after, 1);
    assert.equal(shares.length, 2);
    assert.ok(Math.abs(shares[0]!.busy - 0.9) < 1e-9);
    assert.equal(shares[0]!.stolen, 0);
    assert.ok(Math.abs(shares[1]!.busy - 1.0) < 1e-9);
    assert.ok(Math.abs(shares[1]!.stolen - 0.2) < 1e-9);
  });

  it('counts a group’s CPU from each pid’s own time: moved, started meanwhile, or gone', () => {
    const start = new Map([
      [10, 5.0], // runs on: 0.75 s more
      [11, 2.0], // ends in the window: nothing counted
      [12, 9.0], // idle
    ]);
    const end = new Map([
      [10, 5.75],
      [12, 9.0],
      [13, 0.5], // a connection opened in the window: all of it
    ]);
    // 0.75 + 0 + 0.5: pid 11 adds nothing rather than taking its 2.0 s off the sum.
    assert.equal(groupCpuSeconds(start, end), 1.25);
  });

  it('reads the own CPU time of a process, and nothing of one that is gone', () => {
    const mine = ownCpuSecondsOf(process.pid);
    assert.ok(mine !== undefined && mine > 0 && mine < 3600, String(mine));
    assert.equal(ownCpuSecondsOf(2 ** 22 + 12345), undefined);
  });

  it('fails on text with no cpu line', () => {
    assert.throws(() => parseProcStat('intr 1\nctxt 2'), /no cpu line/);
  });
});

describe('whether a run is quiet enough to report', () => {
  const window = (label: string, others: number, worstCoreStolen = 0) => ({
    label,
    others,
    worstCoreStolen,
  });

  it('reports a run whose other jobs stayed at or below 3 cores in every window', () => {
    // Exactly 3 still passes, as the limit is inclusive. Steal is a fraction of one core, so 0.004
    // reads as 0.4 %.
    const verdict = quietVerdict([window('1 process: feed', 2.1), window('4: view', 3, 0.004)]);
    assert.equal(verdict.quiet, true);
    assert.match(verdict.message, /at most 3\.0 cores \(4: view; limit 3\)/);
    assert.match(verdict.message, /steal at most 0\.4 % of one core \(4: view\)/);
  });

  it('refuses a run with one window over 3 cores, and says by how much and where', () => {
    const verdict = quietVerdict([
      window('1 process: feed', 0.5),
      window('4 processes: feed, run 2', 7.25, 0.01),
      window('4 processes: view', 3.4),
    ]);
    assert.equal(verdict.quiet, false);
    assert.match(verdict.message, /more than 3 cores in 2 of 3 windows/);
    assert.match(verdict.message, /at most 7\.3 \(4 processes: feed, run 2\)/);
  });

  // Without a window there is no evidence of quiet, so an empty list must not pass merely because
  // nothing exceeded the limit.
  it('refuses a run with no window measured', () => {
    assert.equal(quietVerdict([]).quiet, false);
  });

  it('takes another limit when given one', () => {
    assert.equal(quietVerdict([window('a', 4)], 5).quiet, true);
    assert.equal(quietVerdict([window('a', 4)], 3.9).quiet, false);
  });
});
