/** Thrown when the queue already holds as many jobs as it may keep waiting. */
export class QueueFull extends Error {
  constructor() {
    super('Too many pictures are being prepared: try again in a moment');
  }
}

/**
 * Runs at most `running` jobs at once and keeps at most `waiting` more; beyond that a job is
 * refused at once (a burst must not pile up memory and latency without bound).
 */
export class WorkQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new QueueFull();
      await new Promise<void>((start) => this.queue.push(start));
    } else {
      this.active += 1;
    }
    try {
      return await job();
    } finally {
      // The place passes straight to the next job, so `active` stays counted.
      const next = this.queue.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
