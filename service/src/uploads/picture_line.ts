import { HttpError } from '../http_errors.ts';

export const PICTURES_BUSY = 'The service is busy with other pictures: try again in a moment';

/** A place in the line, held from before the body arrives until the picture is done. */
export interface LinePlace {
  /** Waits for a free slot, runs `work` in it, and gives the place back. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Gives the place back without running (the body never came). Once is enough. */
  leave(): void;
}

/**
 * Pictures prepared a few at a time, the rest waiting in a bounded line. The work itself runs
 * on libvips' threads and a decoding thread, never on the event loop, but each picture takes
 * a core or two and a few hundred MB at its peak: the slots bound both. A place is taken before
 * an upload's body is read, so a full line refuses (503) before megabytes are received.
 */
export class PictureLine {
  private running = 0;
  private places = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most pictures seen in work at once, for tests and figures. */
  maxRunning = 0;

  constructor(
    readonly slots: number,
    /** Places beyond the slots: pictures received or arriving that wait their turn. */
    readonly maxWaiting: number,
  ) {}

  /** A place, or null when the line is full. */
  tryEnter(): LinePlace | null {
    if (this.places >= this.slots + this.maxWaiting) return null;
    this.places += 1;
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      this.places -= 1;
    };
    return {
      leave,
      run: async <T>(work: () => Promise<T>): Promise<T> => {
        if (left) throw new Error('the place was given back');
        await this.slot();
        try {
          return await work();
        } finally {
          leave();
          this.release();
        }
      },
    };
  }

  /** A place, or the refusal a member sees. */
  enter(): LinePlace {
    const place = this.tryEnter();
    if (!place) throw new HttpError(503, PICTURES_BUSY);
    return place;
  }

  /** Runs `work` in a slot, waiting however long the line is (the admin command, the seed). */
  async runWaiting<T>(work: () => Promise<T>): Promise<T> {
    this.places += 1;
    await this.slot();
    try {
      return await work();
    } finally {
      this.places -= 1;
      this.release();
    }
  }

  get inWork(): number {
    return this.running;
  }

  get taken(): number {
    return this.places;
  }

  private async slot(): Promise<void> {
    if (this.running < this.slots) {
      this.running += 1;
      this.maxRunning = Math.max(this.maxRunning, this.running);
      return;
    }
    // A slot given back passes straight to the first in line.
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running -= 1;
  }
}
