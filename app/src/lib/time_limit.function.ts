/**
 * How long the app waits for the service, and the error that says nothing came back in time.
 * A dead mobile connection often never answers at all: without a limit the request would hold
 * its view's loading guard for good.
 */

/** A read (GET): the member is looking at a spinner. */
export const readTimeLimitMs = 15_000;
/** A write (POST, DELETE): the service may do more, and the member waits on a busy control. */
export const writeTimeLimitMs = 30_000;

/** Bytes per millisecond an upload is allowed at the least: 64 kB/s, a poor mobile line. */
const uploadBytesPerMs = 64;

/** An upload's limit by its size: 30 s plus the time its bytes take at 64 kB/s. */
export function uploadTimeLimitMs(bytes: number): number {
  return writeTimeLimitMs + Math.ceil(Math.max(0, bytes) / uploadBytesPerMs);
}

/**
 * Nothing came back from the network: `unreachable` (no connection, DNS, a torn transfer, no
 * service address), `timeout` (no full answer within the limit) or `cancelled` (the view that
 * asked has gone, and aborted it).
 */
export class NetworkError extends Error {
  constructor(
    readonly reason: 'unreachable' | 'timeout' | 'cancelled',
    options?: { cause?: unknown },
  ) {
    super(`Network: ${reason}`, options);
    this.name = 'NetworkError';
  }
}

/**
 * Runs `work` with a signal that aborts after `limitMs` or when `outer` aborts, whichever comes
 * first, and settles at that moment even if `work` ignores its signal (a platform upload that
 * cannot be cancelled is then left to finish unheard). A limit or an outer abort rejects with
 * a NetworkError; any other failure of `work` passes through unchanged.
 */
export function withTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
  outer?: AbortSignal,
): Promise<T> {
  if (outer?.aborted) return Promise.reject(new NetworkError('cancelled'));
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const finish = (end: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
      end();
    };
    const stop = (reason: 'timeout' | 'cancelled') => {
      finish(() => reject(new NetworkError(reason)));
      controller.abort();
    };
    const onOuterAbort = () => stop('cancelled');
    const timer = setTimeout(() => stop('timeout'), limitMs);
    outer?.addEventListener('abort', onOuterAbort);
    let running: Promise<T>;
    try {
      running = work(controller.signal);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}
