/** A load run of autocannon that the bench may end before its duration. */
import autocannon, { type Options, type Result } from 'autocannon';

export type LoadRun = Promise<Result> & { stop(): void };

/** Starts `options`; `stop()` ends the run early, and the run then gives the figures so far. */
export function startLoad(options: Options): LoadRun {
  let instance: autocannon.Instance | undefined;
  const done = new Promise<Result>((resolve, reject) => {
    instance = autocannon(options, (error: unknown, result: Result) =>
      error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(result),
    );
  });
  return Object.assign(done, { stop: () => instance?.stop() });
}
