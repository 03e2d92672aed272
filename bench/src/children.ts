/** Bench scripts that measure themselves in separate Node processes, as the service's are. */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

/**
 * Runs `count` copies of `script` (a TypeScript file, through tsx) with `args` at once, and
 * sums the number each prints. With `cores`, copy i runs on core `cores[i]` alone (taskset).
 */
export async function sumOfChildren(
  script: string,
  args: string[],
  count: number,
  cores?: number[],
) {
  const node = [process.execPath, '--import', 'tsx', script, ...args];
  const runs = await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const core = cores?.[i % cores.length];
      const [file, ...argv] = core === undefined ? node : ['taskset', '-c', String(core), ...node];
      return promisify(execFile)(file!, argv);
    }),
  );
  return runs.reduce((sum, { stdout }) => sum + Number(stdout.trim()), 0);
}
