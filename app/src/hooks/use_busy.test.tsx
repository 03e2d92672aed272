/*
 * Checks that the press guard runs one work at a time, opens again after a failed work and, when
 * given a settle time, stays shut for exactly that long after the answer. Each test mounts the
 * hook alone and presses through the runner it returns. The fake timers also hold Date.now, which
 * the settle time is measured with, so time moves only when a test advances it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useBusy, type PressRunner } from './use_busy';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

async function mountHook(settleMs?: number) {
  const view = await renderHook(() => useBusy(settleMs));
  // Both are read at call time, since a tuple kept from the first render would go on showing that
  // render's flag.
  return { busy: () => view.result.current[0], run: (): PressRunner => view.result.current[1] };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useBusy', () => {
  it('runs one work for two presses within one frame, and is busy until it ends', async () => {
    const { busy, run } = await mountHook();
    const answer = deferred();
    const work = jest.fn(() => answer.promise);
    // One runner serves both presses, as with two taps before a redraw, so only the ref inside the
    // hook can refuse the second.
    const runner = run();
    let second: Promise<unknown> | undefined;
    await act(async () => {
      void runner(work);
      second = runner(work);
    });
    expect(work).toHaveBeenCalledTimes(1);
    await expect(second).resolves.toBeUndefined();
    expect(busy()).toBe(true);
    await act(async () => answer.resolve());
    expect(busy()).toBe(false);
    await act(async () => void run()(work));
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('lets the next press through after a failed work', async () => {
    const { busy, run } = await mountHook();
    const failing = jest.fn(() => Promise.reject(new Error('refused')));
    await act(async () => {
      await expect(run()(failing)).rejects.toThrow('refused');
    });
    expect(busy()).toBe(false);
    await act(async () => {
      await run()(failing).catch(() => undefined);
    });
    expect(failing).toHaveBeenCalledTimes(2);
  });

  // An answer at time t closes the guard until t + 400. At t + 399 the press is still below that
  // and is ignored, so the count stays 1; at t + 400 the strict comparison fails and the work runs
  // again.
  it.each([
    [399, 1],
    [400, 2],
  ])(
    'with a settle time of 400 ms, a press %i ms after the answer runs work number %i',
    async (after, count) => {
      const { run } = await mountHook(400);
      const work = jest.fn(async () => undefined);
      await act(async () => void (await run()(work)));
      await act(async () => {
        jest.advanceTimersByTime(after);
      });
      await act(async () => void (await run()(work)));
      expect(work).toHaveBeenCalledTimes(count);
    },
  );
});
