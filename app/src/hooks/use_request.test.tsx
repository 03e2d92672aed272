/*
 * Checks the life of a load: a second call is refused while one runs, the view's going aborts the
 * request and drops its outcome, and a thrown error still frees the guard. Most tests use a load
 * that stays pending until the test answers it, so the state in between can be examined.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { RequestOptions } from '../api/http.function';
import type { Outcome } from '../api/outcome.function';
import { useRequest } from './use_request';

/**
 * Each call to the load queues its resolver, and `answer(i, …)` settles the call with that index.
 * The load ignores its signal, so it can still answer after an abort.
 */
function deferredLoad() {
  const pending: ((outcome: Outcome<string>) => void)[] = [];
  const load = jest.fn(
    (_arg: string, _options: RequestOptions) =>
      new Promise<Outcome<string>>((resolve) => pending.push(resolve)),
  );
  return { load, answer: (i: number, outcome: Outcome<string>) => pending[i]!(outcome) };
}

describe('useRequest', () => {
  it('sends one load at a time and holds the loading flag while it runs', async () => {
    const { load, answer } = deferredLoad();
    const { result } = await renderHook(() => useRequest(load));
    expect(result.current.isLoading).toBe(false);

    let first: Promise<Outcome<string> | undefined> | undefined;
    let second: Promise<Outcome<string> | undefined> | undefined;
    await act(async () => {
      first = result.current.run('a');
      second = result.current.run('b');
    });
    expect(load).toHaveBeenCalledTimes(1);
    // The hook appends the options after the caller's own arguments, so 'a' stays first and the
    // signal comes last.
    expect(load).toHaveBeenCalledWith('a', { signal: expect.any(AbortSignal) });
    expect(result.current.isLoading).toBe(true);
    expect(result.current.inFlight.current).toBe(true);
    await expect(second).resolves.toBeUndefined();

    await act(async () => answer(0, { kind: 'ok', value: 'A' }));
    await expect(first).resolves.toEqual({ kind: 'ok', value: 'A' });
    expect(result.current.isLoading).toBe(false);

    // Once answered, the next call is sent.
    await act(async () => {
      void result.current.run('c');
    });
    expect(load).toHaveBeenCalledTimes(2);
  });

  // Unmounting aborts the controller before the answer comes. `run` checks the signal once the
  // load has settled, so a success and a failure are both turned into undefined.
  it.each([
    ['an answer', { kind: 'ok', value: 'late' } as const],
    ['a failure', { kind: 'offline' } as const],
  ])('gives nothing for %s that arrives after the view has gone', async (_case, outcome) => {
    const { load, answer } = deferredLoad();
    const { result, unmount } = await renderHook(() => useRequest(load));
    let run: Promise<Outcome<string> | undefined> | undefined;
    await act(async () => {
      run = result.current.run('a');
    });
    await unmount();
    answer(0, outcome);
    await expect(run).resolves.toBeUndefined();
  });

  it('aborts the request under way when the view goes', async () => {
    const { load } = deferredLoad();
    const { result, unmount } = await renderHook(() => useRequest(load));
    await act(async () => {
      void result.current.run('a');
    });
    // Taken before the unmount from the arguments the load received, so this is the very signal a
    // real request would hold.
    const { signal } = load.mock.calls[0]![1];
    expect(signal!.aborted).toBe(false);
    await unmount();
    expect(signal!.aborted).toBe(true);
  });

  // The rejection reaches the caller, while the hook's finally block clears the guard and the
  // flag. Without that, the second `run` would return undefined and the view could never load
  // again.
  it('releases the guard when a load throws, so the view can load again', async () => {
    const load = jest
      .fn<Promise<Outcome<string>>, [string, RequestOptions]>()
      .mockRejectedValueOnce(new TypeError('x is undefined'))
      .mockResolvedValueOnce({ kind: 'ok', value: 'B' });
    const { result } = await renderHook(() => useRequest(load));
    await act(async () => {
      await expect(result.current.run('a')).rejects.toThrow('x is undefined');
    });
    expect(result.current.isLoading).toBe(false);
    let second: Outcome<string> | undefined;
    await act(async () => {
      second = await result.current.run('b');
    });
    expect(second).toEqual({ kind: 'ok', value: 'B' });
  });
});
