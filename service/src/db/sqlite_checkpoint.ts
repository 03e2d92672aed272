import { QueryThread } from '../threads/query_thread.ts';

export type CheckpointData = { dbFile: string };
/** Frames in the WAL, and how many of them are in the database file now. */
export type CheckpointDone = { walFrames: number; copied: number };

/** How long after a commit its pages are copied into the database file, at the latest. */
const CHECKPOINT_AFTER_MS = 100;

/**
 * Checkpoints on a thread of their own, at most one every CHECKPOINT_AFTER_MS while commits
 * come, one that long after the last of them.
 */
export class Checkpoints {
  private readonly thread: QueryThread<CheckpointDone>;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> | null = null;
  private closed = false;

  constructor(dbFile: string) {
    const data: CheckpointData = { dbFile };
    this.thread = new QueryThread(
      'checkpoint thread',
      new URL('./sqlite_checkpoint_entry.ts', import.meta.url),
      data,
      'checkpoint failed',
    );
  }

  /** After each commit. */
  committed(): void {
    if (this.timer || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.running) {
        // One at a time: the next after this one.
        void this.running.then(() => this.committed());
        return;
      }
      this.running = this.now().finally(() => (this.running = null));
    }, CHECKPOINT_AFTER_MS);
    this.timer.unref();
  }

  /** A checkpoint at once (its figures); a failure is left for the next one. */
  now(): Promise<CheckpointDone | undefined> {
    return this.thread.request({}).catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
    await this.thread.close();
  }
}
