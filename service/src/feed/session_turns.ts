/**
 * Runs one key's calls one after the other, in the order they came, and calls of different keys
 * side by side. The feed's batches of one session go through it on each process: requests of
 * a session that arrive together are then answered in turn, instead of all reading the same
 * pass and all but one finding it moved.
 */
export function inTurnPerKey<A extends unknown[], R>(
  work: (key: string, ...args: A) => Promise<R>,
): { run: (key: string, ...args: A) => Promise<R>; readonly waiting: number } {
  // The last call queued for each key; gone once it has settled and nothing came after it.
  const tails = new Map<string, Promise<unknown>>();
  return {
    run(key, ...args) {
      // The tail never fails: a failed call does not stop the ones queued after it.
      const before = tails.get(key) ?? Promise.resolve();
      const result = before.then(() => work(key, ...args));
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
    get waiting() {
      return tails.size;
    },
  };
}
