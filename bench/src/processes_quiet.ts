/**
 * Whether a processes run was taken on a quiet enough machine to report. Other jobs on the
 * machine share its memory bandwidth, caches and interrupts with the parts under test, so a
 * figure taken beside them is not the service's. Each measured window records the cores the
 * rest of the machine used, and the steal of its worst core, beside its figures.
 */

/** Cores other jobs may hold in any window of a reported run. */
export const OTHER_JOBS_LIMIT = 3;

export type Window = {
  /** which configuration and endpoint, and which run */
  label: string;
  /** cores the rest of the machine used meanwhile */
  others: number;
  /** the largest share of one core's time the host took (steal), 0 to 1 */
  worstCoreStolen: number;
};

export type Verdict = { quiet: boolean; message: string };

const fixed = (value: number, digits = 1) => value.toFixed(digits);

/** Quiet when no window had other jobs holding more than `limit` cores. */
export function quietVerdict(windows: Window[], limit = OTHER_JOBS_LIMIT): Verdict {
  if (windows.length === 0) return { quiet: false, message: 'no window was measured' };
  const busiest = windows.reduce((a, b) => (b.others > a.others ? b : a));
  const stolen = windows.reduce((a, b) => (b.worstCoreStolen > a.worstCoreStolen ? b : a));
  const over = windows.filter((w) => w.others > limit);
  const steal = `steal at most ${fixed(100 * stolen.worstCoreStolen)} % of one core (${stolen.label})`;
  if (over.length === 0) {
    return {
      quiet: true,
      message: `other jobs held at most ${fixed(busiest.others)} cores (${busiest.label}; limit ${limit}); ${steal}`,
    };
  }
  return {
    quiet: false,
    message:
      `other jobs held more than ${limit} cores in ${over.length} of ${windows.length} windows, ` +
      `at most ${fixed(busiest.others)} (${busiest.label}); ${steal}`,
  };
}
