import type { Worker } from 'node:worker_threads';
import { startWorker } from '../feed/feed_thread.ts';

export type ReadThreadData = { dbFile: string; publicUrl: string };
/** `one` asks for one comment block, `all` for a post's whole thread. */
export type ReadAsk =
  | { kind: 'all'; me: string; post: string; now: number }
  | { kind: 'one'; me: string; post: string; cmt: string; now: number };
/** The body as UTF-8 bytes, moved (not copied) to the main thread, which only sends them. */
export type ReadAnswer = { id: number; body: Uint8Array | null } | { id: number; failed: true };

const CLOSE_WAIT_MS = 2000;

/**
 * Runs reads whose time grows with the data (a post's whole thread) on a thread of its own
 * with its own read-only connection, so a long one does not hold up the main thread and every
 * request behind it. Answers are JSON as UTF-8 bytes, or null for "not found": a 3 MB thread
 * encoded on the main thread would hold it up too. Like the feed thread, it
 * answers one ask at a time; if it dies, the asks it held fail (500) and the next ask starts a
 * new thread.
 */
export class ReadThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<
    number,
    { resolve: (body: Buffer | null) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly entry: URL,
    private readonly data: ReadThreadData,
  ) {}

  start(): void {
    if (!this.worker && !this.closed) this.spawn();
  }

  ask(ask: ReadAsk): Promise<Buffer | null> {
    if (this.closed) return Promise.reject(new Error('read thread closed'));
    const worker = this.worker ?? this.spawn();
    const id = this.nextId++;
    if (this.pending.size === 0) worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ask });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.ref();
    worker.postMessage('close');
    const timer = setTimeout(() => void worker.terminate(), CLOSE_WAIT_MS);
    await exited;
    clearTimeout(timer);
  }

  private spawn(): Worker {
    const worker = startWorker(this.entry, this.data);
    worker.unref();
    worker.on('message', (answer: ReadAnswer) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      if ('body' in answer) {
        const { body } = answer;
        waiting.resolve(body && Buffer.from(body.buffer, body.byteOffset, body.byteLength));
      } else waiting.reject(new Error('read failed'));
    });
    worker.on('error', (error: unknown) =>
      this.lost(worker, error instanceof Error ? error : new Error(String(error))),
    );
    worker.on('exit', (code) => this.lost(worker, new Error(`read thread exited with ${code}`)));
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
