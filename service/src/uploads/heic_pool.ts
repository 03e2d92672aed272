import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** A HEIC picture's first image as 8-bit RGBA. */
export interface DecodedHeic {
  width: number;
  height: number;
  rgba: Buffer;
}

/** Why a decode failed: too many pixels (seen before decoding) or unreadable. */
export class HeicRefused extends Error {
  constructor(readonly reason: 'pixels' | 'unreadable') {
    super(reason);
  }
}

type Answer =
  | { id: number; width: number; height: number; rgba: Uint8Array }
  | { id: number; refused: 'pixels' | 'unreadable' };

/**
 * The thread's program: libheif in WebAssembly (heic-decode) decodes synchronously, so it runs
 * here and never on the event loop. The sizes are read before the pixels are decoded.
 */
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const decode = require(workerData.decoder);
parentPort.on('message', async (job) => {
  let images;
  try {
    images = await decode.all({ buffer: new Uint8Array(job.bytes) });
    const first = images[0];
    if (!first || first.width < 1 || first.height < 1) throw new Error('no image');
    if (first.width * first.height > job.maxPixels) {
      parentPort.postMessage({ id: job.id, refused: 'pixels' });
      return;
    }
    const { width, height, data } = await first.decode();
    const rgba = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    parentPort.postMessage({ id: job.id, width, height, rgba }, [rgba.buffer]);
  } catch {
    parentPort.postMessage({ id: job.id, refused: 'unreadable' });
  } finally {
    if (images) images.dispose();
  }
});
`;

interface Job {
  id: number;
  bytes: Buffer;
  maxPixels: number;
  resolve: (picture: DecodedHeic) => void;
  reject: (error: Error) => void;
}

/** An idle thread is ended after this long: libheif's memory grows and is given back only so. */
const IDLE_MS = 30_000;

/**
 * HEIC decoding on a few threads of its own. Callers are already bounded by the picture line,
 * so the jobs here wait briefly at most; the line beyond the threads is not bounded again.
 */
export class HeicPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly line: Job[] = [];
  private readonly timers = new Map<Worker, NodeJS.Timeout>();
  private nextId = 1;
  private readonly decoder = createRequire(import.meta.url).resolve('heic-decode');

  constructor(readonly size: number) {}

  decode(bytes: Buffer, maxPixels: number): Promise<DecodedHeic> {
    return new Promise((resolve, reject) => {
      this.line.push({ id: this.nextId++, bytes, maxPixels, resolve, reject });
      this.pump();
    });
  }

  /** Ends the threads; decodes still running or waiting fail. */
  async close(): Promise<void> {
    const error = new Error('HEIC decoding closed');
    for (const job of this.line.splice(0)) job.reject(error);
    for (const job of this.busy.values()) job.reject(error);
    const workers = [...this.idle.splice(0), ...this.busy.keys()];
    this.busy.clear();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private pump(): void {
    while (this.line.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      clearTimeout(this.timers.get(worker));
      this.timers.delete(worker);
      const job = this.line.shift() as Job;
      this.busy.set(worker, job);
      worker.ref();
      worker.postMessage({ id: job.id, bytes: job.bytes, maxPixels: job.maxPixels });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_CODE, { eval: true, workerData: { decoder: this.decoder } });
    worker.on('message', (answer: Answer) => {
      const job = this.busy.get(worker);
      if (!job || job.id !== answer.id) return;
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      const timer = setTimeout(() => this.retire(worker), IDLE_MS);
      timer.unref();
      this.timers.set(worker, timer);
      if ('refused' in answer) job.reject(new HeicRefused(answer.refused));
      else {
        const rgba = Buffer.from(answer.rgba.buffer, answer.rgba.byteOffset, answer.rgba.length);
        job.resolve({ width: answer.width, height: answer.height, rgba });
      }
      this.pump();
    });
    const lost = (error: Error) => {
      const index = this.idle.indexOf(worker);
      if (index >= 0) this.idle.splice(index, 1);
      clearTimeout(this.timers.get(worker));
      this.timers.delete(worker);
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      job?.reject(error);
      this.pump();
    };
    worker.on('error', (error) => lost(error instanceof Error ? error : new Error(String(error))));
    worker.on('exit', (code) => lost(new Error(`HEIC thread exited with ${code}`)));
    return worker;
  }

  private retire(worker: Worker): void {
    const index = this.idle.indexOf(worker);
    if (index < 0) return;
    this.idle.splice(index, 1);
    this.timers.delete(worker);
    void worker.terminate();
  }
}
