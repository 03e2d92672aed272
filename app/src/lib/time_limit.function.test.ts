/*
 * Checks the upload limit's arithmetic and the ways a time-limited promise can settle: by timeout,
 * with a value, with the work's own failure or by the caller's abort. The second group runs on
 * fake timers: a shared helper moves the clock by a given number of milliseconds and reports what
 * the promise has done by then.
 */
import { NetworkError, uploadTimeLimitMs, withTimeLimit } from './time_limit.function';

describe('uploadTimeLimitMs', () => {
  // 64,000 bytes at 64 per millisecond add 1,000 ms to the base of 30,000; a single byte still
  // costs a whole millisecond, because the division is rounded up.
  it.each([
    [0, 30_000],
    [64_000, 31_000],
    [5_242_880, 30_000 + 81_920],
    [1, 30_001],
  ])('%i bytes may take %i ms', (bytes, limit) => {
    expect(uploadTimeLimitMs(bytes)).toBe(limit);
  });
});

describe('withTimeLimit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Gives undefined while the promise is still pending. Both handlers are attached before the
  // clock moves, so a rejection on the way is recorded here and not reported as unhandled.
  async function settleAfter<T>(promise: Promise<T>, ms: number) {
    let result: { value?: T; error?: unknown } | undefined;
    promise.then(
      (value) => (result = { value }),
      (error: unknown) => (result = { error }),
    );
    await jest.advanceTimersByTimeAsync(ms);
    return result;
  }

  it('ends work that ignores its signal at the limit, and aborts the signal', async () => {
    let seen: AbortSignal | undefined;
    const work = withTimeLimit(30_000, (signal) => {
      seen = signal;
      return new Promise<number>(() => undefined);
    });
    // The two steps add up: 29,999 ms leaves the work pending, and 1 ms more lands exactly on the
    // limit.
    expect(await settleAfter(work, 29_999)).toBeUndefined();
    const result = await settleAfter(work, 1);
    expect(result?.error).toBeInstanceOf(NetworkError);
    expect((result?.error as NetworkError).reason).toBe('timeout');
    expect(seen?.aborted).toBe(true);
  });

  it('gives the answer that comes in time and leaves nothing running', async () => {
    const work = withTimeLimit(15_000, async () => 200);
    expect(await settleAfter(work, 0)).toEqual({ value: 200 });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes a failure of the work through unchanged', async () => {
    const failure = new TypeError('x is undefined');
    const result = await settleAfter(
      withTimeLimit(15_000, () => Promise.reject(failure)),
      0,
    );
    expect(result?.error).toBe(failure);
  });

  it('is cancelled by the caller, at once or already before it starts', async () => {
    const outer = new AbortController();
    const work = withTimeLimit(15_000, () => new Promise(() => undefined), outer.signal);
    outer.abort();
    const result = await settleAfter(work, 0);
    expect((result?.error as NetworkError).reason).toBe('cancelled');
    // The signal is already aborted here, so the work is not called and its 1 cannot win.
    const late = await settleAfter(
      withTimeLimit(15_000, async () => 1, outer.signal),
      0,
    );
    expect((late?.error as NetworkError).reason).toBe('cancelled');
  });
});
