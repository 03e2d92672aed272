import type { Worker } from 'node:worker_threads';
import { serviceLog } from '../server_log.ts';
import { closeWorker, startWorker } from '../threads/query_thread.ts';
import type { WriterAnswer, WriterData, WriterRequest } from './sqlite_writer_protocol.ts';

const CLOSE_WAIT_MS = 5000;

/** A statement's failure on the write thread, with SQLite's code (SQLITE_CONSTRAINT_UNIQUE). */
export class WriterError extends Error {
  constructor(
    message: string,
    readonly code: string,
    /** Whether the transaction the statement was in is still open. */
    readonly open: boolean,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** Rows come back with their BLOBs as plain Uint8Arrays; the store hands out Buffers. */
function withBuffers(value: unknown): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  if (Array.isArray(value)) return value.map(withBuffers);
  if (value !== null && typeof value === 'object' && !Buffer.isBuffer(value)) {
    const row = value as Record<string, unknown>;
    for (const key of Object.keys(row)) {
      const column = row[key];
      if (column instanceof Uint8Array) row[key] = withBuffers(column);
    }
  }
  return value;
}

/**
 * The main thread's side of the write thread: requests posted in order, answered in order.
 * The thread holds the process only while it owes answers. If it dies, what it owed fails
 * (its connection's transaction is rolled back) and the next request starts another.
 */
export class SqliteWriter {
  private worker: Worker | null = null;
  private readonly pending = new Map<
    number,
    { resolve: (answer: WriterAnswer) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private closed = false;

  constructor(private readonly data: WriterData) {}

  /** The answer, or a rejection with the statement's error. */
  request(fields: Omit<WriterRequest, 'id'>): Promise<WriterAnswer> {
    if (this.closed) return Promise.reject(new Error('write thread closed'));
    const worker = this.worker ?? this.spawn();
    const id = this.nextId++;
    if (this.pending.size === 0) worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...fields, id });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.worker) await closeWorker(this.worker, CLOSE_WAIT_MS);
  }

  private spawn(): Worker {
    const worker = startWorker(new URL('./sqlite_writer_entry.ts', import.meta.url), this.data);
    worker.unref();
    worker.on('message', (answer: WriterAnswer) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      if (answer.error)
        waiting.reject(
          new WriterError(answer.error.message, answer.error.code, answer.open === true),
        );
      else {
        if (answer.result !== undefined) answer.result = withBuffers(answer.result);
        waiting.resolve(answer);
      }
    });
    worker.on('error', (error: unknown) =>
      this.lost(worker, error instanceof Error ? error : new Error(String(error))),
    );
    worker.on('exit', (code) => this.lost(worker, new Error(`write thread exited with ${code}`)));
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
