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

/**
 * CPU seconds of the whole machine (all cores): busy running this machine's work, and stolen:
 * time a virtual core was ready to run but its host ran another guest (/proc/stat's steal).
 */
function machineSeconds(): { busy: number; stolen: number } {
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0]!;
  // user nice system idle iowait irq softirq steal guest guest_nice; guest time is in user
  const [user, nice, system, , , irq, softirq, steal] = line
    .trim()
    .split(/\s+/)
    .slice(1)
    .map((value) => Number(value) || 0);
  return {
    busy: (user! + nice! + system! + irq! + softirq!) / TICKS,
    stolen: (steal ?? 0) / TICKS,
  };
}

export type CoresUsed = Record<string, number> & {
  machine: number;
  others: number;
  stolen: number;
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
  const machineStart = machineSeconds();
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
      const machine = machineSeconds();
      const machineBusy = (machine.busy - machineStart.busy) / wall;
      const ours = Object.values(used).reduce((a, b) => a + b, 0);
      return {
        ...used,
        machine: machineBusy,
        others: Math.max(0, machineBusy - ours),
        stolen: (machine.stolen - machineStart.stolen) / wall,
      };
    },
  };
}
