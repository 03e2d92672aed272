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
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces: count fields after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const [utime, stime, cutime, cstime] = [11, 12, 13, 14].map((i) => Number(fields[i]));
    return (utime! + stime! + cutime! + cstime!) / TICKS;
  } catch {
    return 0;
  }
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

/**
 * Starts counting; `stop` gives each group's cores in use on average (CPU seconds over wall
 * seconds). `self` is this process (the load generator). Pids are looked up at the start.
 */
export function countCpu(groups: Record<string, number[]>): { stop: () => CoresUsed } {
  const startedAt = performance.now();
  const start = Object.fromEntries(
    Object.entries(groups).map(([name, pids]) => [name, pids.map(cpuSecondsOf)]),
  );
  const selfStart = process.cpuUsage();
  const machineStart = readProcStat();
  return {
    stop: () => {
      const wall = (performance.now() - startedAt) / 1000;
      const used: Record<string, number> = {};
      for (const [name, pids] of Object.entries(groups)) {
        used[name] =
          pids.reduce((sum, pid, i) => sum + Math.max(0, cpuSecondsOf(pid) - start[name]![i]!), 0) /
          wall;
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
