/**
 * Runs `task` when the page has nothing else to do (the browser's idle callback, at the latest
 * after `timeoutMs`); where there is none (Safari, jest) after a short pause. Returns a cancel.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}

/**
 * Runs the tasks one per idle moment, in order: no single long stretch of work. Returns a
 * cancel for the tasks not run yet.
 */
export function oneByOneWhenIdle(tasks: readonly (() => void)[]): () => void {
  let cancelNext = () => {};
  const runFrom = (index: number) => {
    const task = tasks[index];
    if (!task) return;
    cancelNext = whenIdle(() => {
      task();
      runFrom(index + 1);
    });
  };
  runFrom(0);
  return () => cancelNext();
}
