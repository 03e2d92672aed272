/**
 * Load for the writers bench: the feed on one keep-alive connection per reader, and one member
 * liking and unliking back to back on a connection of their own. Every answer's end is kept, so
 * that a window of the run gives throughput, p99 per group and the longest time in which the
 * service answered nobody.
 */
import { percentile } from './stats.js';
import { connection, type Answer } from './scale_service.js';

type Connection = ReturnType<typeof connection>;
export type Group = 'feed' | 'likes';
export type Done = { group: Group; at: number; ms: number; ok: boolean };

export type WindowFigures = {
  seconds: number;
  feedRps: number;
  feedP99Ms: number;
  likes: number;
  likeP99Ms: number;
  /** the longest time without any answer, in ms */
  gapMs: number;
  failed: number;
};

/** Requests of every group running until `stop`; `window` reads the answers of a span of it. */
export class Load {
  private readonly done: Done[] = [];
  private running = true;
  private readonly loops: Promise<void>[] = [];
  private readonly connections: Connection[] = [];

  constructor(
    base: string,
    readerTokens: readonly string[],
    /** the member who likes back to back, or null for the feed alone */
    liker: { token: string; postUids: readonly string[] } | null,
  ) {
    for (const token of readerTokens) {
      const c = connection(base);
      this.connections.push(c);
      this.loops.push(this.loop('feed', () => c.send('GET', '/home/posts', token)));
    }
    if (liker) {
      const c = connection(base);
      this.connections.push(c);
      let n = 0;
      this.loops.push(
        this.loop('likes', () => {
          // Each post liked, then unliked: every request is a write.
          const postUid = liker.postUids[Math.floor(n / 2) % liker.postUids.length] ?? '';
          const path = n++ % 2 === 0 ? '/post/like' : '/post/dislike';
          return c.send('POST', path, liker.token, { postUid });
        }),
      );
    }
  }

  private async loop(group: Group, send: () => Promise<Answer>): Promise<void> {
    while (this.running) {
      const answer = await send();
      this.done.push({ group, at: performance.now(), ms: answer.ms, ok: answer.status === 200 });
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
    for (const c of this.connections) c.close();
  }

  /** Figures of the answers that ended between `from` and `to` (performance.now()). */
  window(from: number, to: number): WindowFigures {
    return windowOf(this.done, from, to);
  }
}

/** Figures of the answers in `done` (in the order they ended) between `from` and `to`. */
export function windowOf(done: readonly Done[], from: number, to: number): WindowFigures {
  const inside = done.filter((d) => d.at >= from && d.at <= to);
  const feed = inside.filter((d) => d.group === 'feed');
  const likes = inside.filter((d) => d.group === 'likes');
  let gapMs = 0;
  let last = from;
  for (const d of inside) {
    gapMs = Math.max(gapMs, d.at - last);
    last = d.at;
  }
  gapMs = Math.max(gapMs, to - last);
  const seconds = (to - from) / 1000;
  return {
    seconds,
    feedRps: feed.length / seconds,
    feedP99Ms: percentile(
      feed.map((d) => d.ms),
      99,
    ),
    likes: likes.length,
    likeP99Ms:
      likes.length > 0
        ? percentile(
            likes.map((d) => d.ms),
            99,
          )
        : Number.NaN,
    gapMs,
    failed: inside.filter((d) => !d.ok).length,
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs a load for `seconds` after a short warm-up; its figures over the measured span. */
export async function measureLoad(
  base: string,
  readerTokens: readonly string[],
  liker: { token: string; postUids: readonly string[] } | null,
  seconds: number,
): Promise<WindowFigures> {
  const load = new Load(base, readerTokens, liker);
  await pause(300);
  const from = performance.now();
  await pause(seconds * 1000);
  const to = performance.now();
  await load.stop();
  return load.window(from, to);
}
