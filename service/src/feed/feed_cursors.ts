type Cursor = { ts: number; uid: string; at: number };

/** Feed positions by session, forgotten after `idleMs` without a feed request. */
export class FeedCursors {
  private readonly bySession = new Map<string, Cursor>();
  private nextSweep = 0;

  constructor(private readonly idleMs: number) {}

  live(session: string, now: number): Cursor | undefined {
    const cursor = this.bySession.get(session);
    if (cursor && now - cursor.at <= this.idleMs) return cursor;
    if (cursor) this.bySession.delete(session);
    return undefined;
  }

  set(session: string, ts: number, uid: string, now: number): void {
    // Map order is insertion order: re-inserting keeps the stalest first for the sweep.
    this.bySession.delete(session);
    this.bySession.set(session, { ts, uid, at: now });
    if (now >= this.nextSweep) this.sweep(now);
  }

  drop(session: string): void {
    this.bySession.delete(session);
  }

  get size(): number {
    return this.bySession.size;
  }

  /** Drops idle cursors (of sessions that stopped reading or were signed out). */
  private sweep(now: number): void {
    for (const [session, cursor] of this.bySession) {
      if (now - cursor.at <= this.idleMs) break;
      this.bySession.delete(session);
    }
    this.nextSweep = now + this.idleMs;
  }
}
