/** Bench scripts that measure themselves in separate Node processes, as the service's are. */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

/**
 * Runs `count` copies of `script` (a TypeScript file, through tsx) with `args` at once, and
 * sums the number each prints.
 */
export async function sumOfChildren(script: string, args: string[], count: number) {
  const runs = await Promise.all(
    Array.from({ length: count }, () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args]),
    ),
  );
  return runs.reduce((sum, { stdout }) => sum + Number(stdout.trim()), 0);
}
