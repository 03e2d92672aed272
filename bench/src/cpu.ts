/**
 * CPU time of groups of processes over a run (Linux /proc), to see which part of a cluster
 * uses up its cores: the service processes, PostgreSQL, nginx, the load generator, and what
 * the rest of the machine is doing meanwhile.
 */
import { readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's times; 100 on Linux everywhere this runs. */
const TICKS = 100;

/** utime + stime of `pid`, and of its children already reaped, in seconds (0 when gone). */
export function cpuSecondsOf(pid: number): number {
  const times = procTimes(pid);
  return times ? times.reduce((a, b) => a + b, 0) / TICKS : 0;
}

/**
 * utime + stime of `pid` alone, in seconds, or undefined when it is gone. Without its reaped
 * children: a server's reaped workers would add their whole lives to the window they end in.
 */
export function ownCpuSecondsOf(pid: number): number | undefined {
  const times = procTimes(pid);
  return times ? (times[0]! + times[1]!) / TICKS : undefined;
}

function procTimes(pid: number): number[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces: count fields after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return [11, 12, 13, 14].map((i) => Number(fields[i]));
  } catch {
    return undefined;
  }
}

/**
 * CPU seconds a group of processes used between two readings of each pid's own time: a pid
 * there at both counts the difference, one that started meanwhile all it used (a connection
 * opened in the window), one gone by the end nothing.
 */
export function groupCpuSeconds(
  start: ReadonlyMap<number, number>,
  end: ReadonlyMap<number, number>,
): number {
  let sum = 0;
  for (const [pid, seconds] of end) sum += Math.max(0, seconds - (start.get(pid) ?? 0));
  return sum;
}

/** One line of /proc/stat in seconds: busy running work here, and stolen by the host. */
export type CoreTimes = { busy: number; stolen: number };

/** The machine's total line and each core's line of /proc/stat. */
export type ProcStat = { total: CoreTimes; cores: CoreTimes[] };

/**
 * /proc/stat's cpu lines: busy is user + nice + system + irq + softirq (guest time is already
 * in user); stolen is steal: time a virtual core was ready to run but its host ran another guest.
 */
export function parseProcStat(text: string): ProcStat {
  const times = (line: string): CoreTimes => {
    // user nice system idle iowait irq softirq steal guest guest_nice
    const [user, nice, system, , , irq, softirq, steal] = line
      .trim()
      .split(/\s+/)
      .slice(1)
      .map((value) => Number(value) || 0);
    return {
      busy: ((user ?? 0) + (nice ?? 0) + (system ?? 0) + (irq ?? 0) + (softirq ?? 0)) / TICKS,
      stolen: (steal ?? 0) / TICKS,
    };
  };
  const lines = text.split('\n');
  const total = lines.find((line) => /^cpu\s/.test(line));
  if (!total) throw new Error('no cpu line in /proc/stat');
  const cores: CoreTimes[] = [];
  for (const line of lines) {
    const match = /^cpu(\d+)\s/.exec(line);
    if (match) cores[Number(match[1])] = times(line);
  }
  return { total: times(total), cores };
}

/** Each core's share of the wall time between two readings: busy and stolen (0 to 1). */
export function perCore(before: ProcStat, after: ProcStat, wallSeconds: number): CoreTimes[] {
  return after.cores.map((end, i) => {
    const start = before.cores[i] ?? { busy: 0, stolen: 0 };
    return {
      busy: Math.max(0, end.busy - start.busy) / wallSeconds,
      stolen: Math.max(0, end.stolen - start.stolen) / wallSeconds,
    };
  });
}

const readProcStat = () => parseProcStat(readFileSync('/proc/stat', 'utf8'));

export type CoresUsed = Record<string, number> & {
  machine: number;
  others: number;
  stolen: number;
  /** the largest share of one core's time its host took (steal), 0 to 1 */
  worstCoreStolen: number;
};

/** A group's pids, or how to list them: listed again at the end, to count those that started. */
export type Pids = number[] | (() => number[]);

function ownTimes(pids: Pids): Map<number, number> {
  const times = new Map<number, number>();
  for (const pid of typeof pids === 'function' ? pids() : pids) {
    const seconds = ownCpuSecondsOf(pid);
    if (seconds !== undefined) times.set(pid, seconds);
  }
  return times;
}

/**
 * Starts counting; `stop` gives each group's cores in use on average (CPU seconds over wall
 * seconds). `self` is this process (the load generator).
 */
export function countCpu(groups: Record<string, Pids>): { stop: () => CoresUsed } {
  const startedAt = performance.now();
  const start = Object.fromEntries(
    Object.entries(groups).map(([name, pids]) => [name, ownTimes(pids)]),
  );
  const selfStart = process.cpuUsage();
  const machineStart = readProcStat();
  return {
    stop: () => {
      const wall = (performance.now() - startedAt) / 1000;
      const used: Record<string, number> = {};
      for (const [name, pids] of Object.entries(groups)) {
        used[name] = groupCpuSeconds(start[name]!, ownTimes(pids)) / wall;
      }
      const self = process.cpuUsage(selfStart);
      used.loadGenerator = (self.user + self.system) / 1e6 / wall;
      const machine = readProcStat();
      const machineBusy = (machine.total.busy - machineStart.total.busy) / wall;
      const ours = Object.values(used).reduce((a, b) => a + b, 0);
      const cores = perCore(machineStart, machine, wall);
      return {
        ...used,
        machine: machineBusy,
        others: Math.max(0, machineBusy - ours),
        stolen: (machine.total.stolen - machineStart.total.stolen) / wall,
        worstCoreStolen: Math.max(0, ...cores.map((core) => core.stolen)),
      };
    },
  };
}
