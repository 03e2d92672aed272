/**
 * What computation alone gains from more processes on this machine: a JavaScript loop with no
 * I/O, one process and then four at once. Beside the round trips (round_trips.ts) it tells a
 * machine whose cores scale but whose wake-ups do not from one whose cores do not scale either.
 *
 * As a child: `node compute_scaling.ts <seconds>` prints the rounds of work it completed.
 */
import { fileURLToPath } from 'node:url';

import { sumOfChildren } from './children.js';
import { countCpu } from './cpu.js';

export type ComputeScaling = {
  /** rounds of work one process completed */
  oneProcess: number;
  /** rounds four processes completed together in the same time */
  fourProcesses: number;
  /** cores the machine's host took from it while the four ran (steal) */
  stolenCores: number;
};

function work(seconds: number): number {
  const end = performance.now() + seconds * 1000;
  let rounds = 0;
  let sink = 0;
  while (performance.now() < end) {
    for (let i = 0; i < 100_000; i++) sink += Math.sqrt(i ^ rounds);
    rounds++;
  }
  // Kept so the loop is not thrown away as dead code.
  return sink > 0 ? rounds : 0;
}

const self = fileURLToPath(import.meta.url);

/** `cores`: each child on one of them alone, as the service processes are placed. */
export async function measureComputeScaling(
  seconds = 3,
  cores?: number[],
): Promise<ComputeScaling> {
  const inChildren = (count: number) => sumOfChildren(self, [String(seconds)], count, cores);
  const oneProcess = await inChildren(1);
  const counting = countCpu({});
  const fourProcesses = await inChildren(4);
  return { oneProcess, fourProcesses, stolenCores: counting.stop().stolen };
}

if (process.argv[1] === self) {
  console.log(work(Number(process.argv[2])));
}
