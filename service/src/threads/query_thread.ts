import { Worker } from 'node:worker_threads';
import { serviceLog } from '../server_log.ts';

/** What a thread sends back for request `id`: its body, or that it failed. */
export type ThreadAnswer<Body> = { id: number; body: Body } | { id: number; failed: true };

const CLOSE_WAIT_MS = 2000;

/**
 * A worker thread that answers requests one at a time, beside the main thread: each request
 * is posted as `{ id, ...fields }` and answered with a `ThreadAnswer`. The thread starts on
 * the first request (or `start`), holds the process only while it owes answers, and if it
 * dies the requests it held fail and the next request starts a new thread.
 */
export class QueryThread<Body> {
  private worker: Worker | null = null;
  private readonly pending = new Map<
    number,
    { resolve: (body: Body) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private closed = false;

  constructor(
    /** For messages: "feed thread", "read thread". */
    private readonly name: string,
    private readonly entry: URL,
    private readonly data: unknown,
    /** The rejection of a request the thread answered as failed. */
    private readonly failedMessage: string,
  ) {}

  /** Starts the thread ahead of the first request. */
  start(): void {
    if (!this.worker && !this.closed) this.spawn();
  }

  request(fields: object): Promise<Body> {
    if (this.closed) return Promise.reject(new Error(`${this.name} closed`));
    const worker = this.worker ?? this.spawn();
    const id = this.nextId++;
    // Held while it owes answers, so those arrive even if nothing else keeps the process up.
    if (this.pending.size === 0) worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...fields });
    });
  }

  /**
   * Several requests in one message, `{ asks: [{ id, ...fields }, ...] }`: the thread wakes
   * once for all of them and still answers each by its id as soon as it is done.
   */
  requestEach(fieldsList: readonly object[]): Promise<Body>[] {
    if (this.closed) return fieldsList.map(() => Promise.reject(new Error(`${this.name} closed`)));
    const worker = this.worker ?? this.spawn();
    if (this.pending.size === 0 && fieldsList.length > 0) worker.ref();
    const asks: object[] = [];
    const answers = fieldsList.map((fields) => {
      const id = this.nextId++;
      asks.push({ id, ...fields });
      return new Promise<Body>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    });
    worker.postMessage({ asks });
    return answers;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.worker) await closeWorker(this.worker, CLOSE_WAIT_MS);
  }

  private spawn(): Worker {
    const worker = startWorker(this.entry, this.data);
    // An idle thread alone does not keep the process alive.
    worker.unref();
    worker.on('message', (answer: ThreadAnswer<Body>) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      if ('body' in answer) waiting.resolve(answer.body);
      else waiting.reject(new Error(this.failedMessage));
    });
    worker.on('error', (error: unknown) =>
      this.lost(worker, error instanceof Error ? error : new Error(String(error))),
    );
    worker.on('exit', (code) => this.lost(worker, new Error(`${this.name} exited with ${code}`)));
    this.worker = worker;
    return worker;
  }

  private lost(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    if (!this.closed) serviceLog().error(error.message);
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/**
 * Worker threads do not inherit a loader registered with --import, so a TypeScript entry
 * registers tsx in the thread before loading it.
 */
/** Asks a thread to close and waits for it to end; after `waitMs` it is stopped. */
export async function closeWorker(worker: Worker, waitMs: number): Promise<void> {
  // Not events.once: it would reject with an error the thread already reported.
  const exited = new Promise((resolve) => worker.once('exit', resolve));
  worker.ref();
  worker.postMessage('close');
  const timer = setTimeout(() => void worker.terminate(), waitMs);
  await exited;
  clearTimeout(timer);
}

export function startWorker(entry: URL, workerData: unknown): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData });
  const tsx = import.meta.resolve('tsx/esm/api');
  // An error of another class (SqliteError) would reach the main thread without its message.
  const code = `import(${JSON.stringify(tsx)})
    .then((api) => { api.register(); return import(${JSON.stringify(entry.href)}); })
    .catch((error) => { throw new Error(String(error?.message ?? error)); })`;
  return new Worker(code, { eval: true, workerData });
}
