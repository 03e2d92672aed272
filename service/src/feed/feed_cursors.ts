/** A place in the feed's order: newest first by (`ts`, `uid`). */
export type FeedKey = { ts: number; uid: string };

/** Below every post: timestamps are never negative. */
export const BOTTOM: FeedKey = { ts: -1, uid: '' };

/**
 * One session's pass through the feed. Everything at or below `settled` has been handed out
 * (or was not visible). `walk` is the run of batches under way: it began at `top` and has
 * come down to `oldest`; it ends at `floor`, the `settled` mark when it began.
 */
export type FeedPass = {
  settled: FeedKey;
  walk: { top: FeedKey; oldest: FeedKey; floor: FeedKey } | null;
};

type Held = { pass: FeedPass; at: number };

/** Feed passes by session, forgotten after `idleMs` without a feed request. */
export class FeedCursors {
  private readonly bySession = new Map<string, Held>();
  private nextSweep = 0;

  constructor(private readonly idleMs: number) {}

  live(session: string, now: number): FeedPass | undefined {
    const held = this.bySession.get(session);
    if (held && now - held.at <= this.idleMs) return held.pass;
    if (held) this.bySession.delete(session);
    return undefined;
  }

  set(session: string, pass: FeedPass, now: number): void {
    // Map order is insertion order: re-inserting keeps the stalest first for the sweep.
    this.bySession.delete(session);
    this.bySession.set(session, { pass, at: now });
    if (now >= this.nextSweep) this.sweep(now);
  }

  drop(session: string): void {
    this.bySession.delete(session);
  }

  get size(): number {
    return this.bySession.size;
  }

  /** Drops idle passes (of sessions that stopped reading or were signed out). */
  private sweep(now: number): void {
    for (const [session, held] of this.bySession) {
      if (now - held.at <= this.idleMs) break;
      this.bySession.delete(session);
    }
    this.nextSweep = now + this.idleMs;
  }
}
