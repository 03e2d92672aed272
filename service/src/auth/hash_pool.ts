import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http_errors.ts';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

type Answer = { id: number; key: Uint8Array } | { id: number; error: string };

/**
 * The thread's whole program. Plain JavaScript evaluated in the worker: it needs nothing but
 * node:crypto, and scryptSync keeps the work on this thread rather than libuv's pool.
 */
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = crypto.scryptSync(job.password, Buffer.from(job.salt), job.keyLength, job.options);
    parentPort.postMessage({ id: job.id, key });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String(error && error.message) });
  }
});
`;

interface Waiting {
  id: number;
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/**
 * Password hashes on threads of their own, a few at a time, the rest waiting in line. Left to
 * crypto.scrypt they would fill libuv's pool and stall every file read (images, the web app)
 * while a burst of sign-ins runs; here the pool's size bounds both the CPU and the memory
 * (128 MiB a hash at the production cost) they take. A full line refuses with 503.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Waiting>();
  private readonly line: Waiting[] = [];
  private nextId = 1;
  /** The most hashes seen running at once, for tests and figures. */
  maxRunning = 0;

  constructor(
    readonly size: number,
    readonly maxWaiting: number,
  ) {}

  hash(job: ScryptJob): Promise<Buffer> {
    if (this.line.length >= this.maxWaiting) {
      return Promise.reject(new HttpError(503, 'The service is busy, try again in a moment'));
    }
    return new Promise((resolve, reject) => {
      this.line.push({ id: this.nextId++, job, resolve, reject });
      this.pump();
    });
  }

  get running(): number {
    return this.busy.size;
  }

  /** Hashes waiting for a thread. */
  get waiting(): number {
    return this.line.length;
  }

  /** Ends the threads; hashes still running or waiting fail. */
  async close(): Promise<void> {
    const error = new Error('hash pool closed');
    for (const waiting of this.line.splice(0)) waiting.reject(error);
    const workers = [...this.idle.splice(0), ...this.busy.keys()];
    for (const waiting of this.busy.values()) waiting.reject(error);
    this.busy.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private pump(): void {
    while (this.line.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const waiting = this.line.shift() as Waiting;
      this.busy.set(worker, waiting);
      this.maxRunning = Math.max(this.maxRunning, this.busy.size);
      worker.ref();
      worker.postMessage({ id: waiting.id, ...waiting.job });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_CODE, { eval: true });
    worker.on('message', (answer: Answer) => {
      const waiting = this.busy.get(worker);
      if (!waiting || waiting.id !== answer.id) return;
      this.busy.delete(worker);
      // An idle thread alone does not keep the process alive.
      worker.unref();
      this.idle.push(worker);
      if ('key' in answer) waiting.resolve(Buffer.from(answer.key));
      else waiting.reject(new Error(answer.error));
      this.pump();
    });
    const lost = (error: Error) => {
      const index = this.idle.indexOf(worker);
      if (index >= 0) this.idle.splice(index, 1);
      const waiting = this.busy.get(worker);
      this.busy.delete(worker);
      waiting?.reject(error);
      this.pump();
    };
    worker.on('error', (error) => lost(error instanceof Error ? error : new Error(String(error))));
    worker.on('exit', (code) => lost(new Error(`hash thread exited with ${code}`)));
    return worker;
  }
}

/** Two threads leave the other cores to HTTP, the feed thread and file reads. */
const THREADS = Math.max(1, Math.min(2, os.availableParallelism() - 1));
/** Sign-ins beyond this many waiting are refused at once rather than queued for seconds. */
const MAX_WAITING = 256;

export const hashPool = new HashPool(THREADS, MAX_WAITING);
