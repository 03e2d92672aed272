/**
 * Where the processes bench puts each part: PostgreSQL, the load generator, nginx and each
 * service process on cores of their own (Linux affinity, `taskset`). Left to the scheduler,
 * processes of one part land on the cores of another and each request costs more CPU; core 0
 * is left to the rest of the machine (its interrupts, other jobs).
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export type PartCores = { postgres: number; load: number; nginx: number; service: number };

export type Placement = {
  postgres: number[];
  load: number[];
  nginx: number[];
  /** one core for each service process, the first process on the first */
  service: number[];
};

/** Cores of each part, from core 1 upwards: service, nginx, load generator, PostgreSQL. */
export function planPlacement(coreCount: number, want: PartCores): Placement {
  const needed = want.postgres + want.load + want.nginx + want.service;
  if (needed > coreCount - 1) {
    throw new Error(
      `the parts need ${needed} cores of their own besides core 0 ` +
        `(PostgreSQL ${want.postgres}, load ${want.load}, nginx ${want.nginx}, service ${want.service}); this machine has ${coreCount}`,
    );
  }
  let next = 1;
  const take = (count: number) => Array.from({ length: count }, () => next++);
  const service = take(want.service);
  const nginx = take(want.nginx);
  const load = take(want.load);
  const postgres = take(want.postgres);
  return { postgres, load, nginx, service };
}

/** "1-4,7" for the cores 1, 2, 3, 4 and 7. */
export function coreList(cores: number[]): string {
  const sorted = [...new Set(cores)].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    runs.push(i === j ? `${sorted[i]}` : `${sorted[i]}-${sorted[j]}`);
    i = j + 1;
  }
  return runs.join(',');
}

/** The cores in a list as /proc and taskset write it ("1-4,7"). */
export function parseCoreList(text: string): number[] {
  return text
    .trim()
    .split(',')
    .filter((part) => part !== '')
    .flatMap((part) => {
      const [from, to] = part.split('-').map(Number);
      if (!Number.isInteger(from) || (to !== undefined && !Number.isInteger(to))) {
        throw new Error(`not a list of cores: ${text}`);
      }
      return to === undefined
        ? [from!]
        : Array.from({ length: to - from! + 1 }, (_, k) => from! + k);
    });
}

/** The cores `pid`'s main thread may run on, read back from /proc. */
export function allowedCores(pid: number): number[] {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const line = /^Cpus_allowed_list:\s*(.+)$/m.exec(status);
  if (!line) throw new Error(`no Cpus_allowed_list for ${pid}`);
  return parseCoreList(line[1]!);
}

/**
 * Puts every thread of `pid` on `cores`; its later threads and children inherit them. A pid
 * gone meanwhile (a PostgreSQL worker that ended) is skipped when `mayBeGone`.
 */
export function pin(pid: number, cores: number[], mayBeGone = false): void {
  let now: number[];
  try {
    execFileSync('taskset', ['-a', '-cp', coreList(cores), String(pid)], { stdio: 'ignore' });
    now = allowedCores(pid);
  } catch (error) {
    if (mayBeGone) return;
    throw new Error(`could not pin ${pid} to cores ${coreList(cores)}: ${String(error)}`);
  }
  if (coreList(now) !== coreList(cores)) {
    throw new Error(`${pid} runs on cores ${coreList(now)}, not ${coreList(cores)}`);
  }
}
