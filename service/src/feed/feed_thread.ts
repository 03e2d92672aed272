import { Worker } from 'node:worker_threads';

export type FeedThreadData = { dbFile: string; publicUrl: string; idleMs: number };
export type FeedAsk = { id: number; me: string; session: string; now: number; restart: boolean };
export type FeedAnswer = { id: number; body: string } | { id: number; failed: true };

const CLOSE_WAIT_MS = 2000;

/**
 * Runs the feed on a thread of its own: the main thread keeps HTTP, the hooks and the guard,
 * and the feed statement runs beside it, so the two together answer far more feed requests
 * than one thread. The thread handles one request at a time and owns the cursors, so one
 * session's batches still come strictly one after the other.
 *
 * If the thread dies, the requests it held fail (500) and the next request starts a new thread,
 * whose cursors start empty: those sessions begin a new pass from the newest post.
 */
export class FeedThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<
    number,
    { resolve: (body: string) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly entry: URL,
    private readonly data: FeedThreadData,
  ) {}

  /** Starts the thread ahead of the first request. */
  start(): void {
    if (!this.worker && !this.closed) this.spawn();
  }

  /** `restart`: this request starts a new pass (a pull-down). */
  batch(me: string, session: string, now: number, restart = false): Promise<string> {
    if (this.closed) return Promise.reject(new Error('feed thread closed'));
    const worker = this.worker ?? this.spawn();
    const id = this.nextId++;
    // Held while it owes answers, so those arrive even if nothing else keeps the process up.
    if (this.pending.size === 0) worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, me, session, now, restart } satisfies FeedAsk);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    // Not events.once: it would reject with an error the thread already reported.
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.ref();
    worker.postMessage('close');
    const timer = setTimeout(() => void worker.terminate(), CLOSE_WAIT_MS);
    await exited;
    clearTimeout(timer);
  }

  private spawn(): Worker {
    const worker = startWorker(this.entry, this.data);
    // An idle thread alone does not keep the process alive.
    worker.unref();
    worker.on('message', (answer: FeedAnswer) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      if ('body' in answer) waiting.resolve(answer.body);
      else waiting.reject(new Error('feed batch failed'));
    });
    worker.on('error', (error: unknown) =>
      this.lost(worker, error instanceof Error ? error : new Error(String(error))),
    );
    worker.on('exit', (code) => this.lost(worker, new Error(`feed thread exited with ${code}`)));
    this.worker = worker;
    return worker;
  }

  private lost(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    if (!this.closed) console.error(`[error] ${error.message}`);
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/**
 * Worker threads do not inherit a loader registered with --import, so a TypeScript entry
 * registers tsx in the thread before loading it.
 */
export function startWorker(entry: URL, workerData: unknown): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData });
  const tsx = import.meta.resolve('tsx/esm/api');
  // An error of another class (SqliteError) would reach the main thread without its message.
  const code = `import(${JSON.stringify(tsx)})
    .then((api) => { api.register(); return import(${JSON.stringify(entry.href)}); })
    .catch((error) => { throw new Error(String(error?.message ?? error)); })`;
  return new Worker(code, { eval: true, workerData });
}
