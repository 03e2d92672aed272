import { isForeignKeyViolation, prepare, type Sql, type Statement } from '../db/sql.ts';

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

/** A session's pass as read: undefined when none is live; `mark` names the state read. */
export type ReadPass = { pass: FeedPass | undefined; mark: number };

/**
 * Where the sessions' passes are kept. A batch reads the pass, reads its posts and writes the
 * pass back only if nobody moved it since (compare and set on `mark`); when another request
 * did, the batch is read again from the new pass, so two requests of one session never both
 * hand out the same posts.
 */
export interface FeedPasses {
  /** The session's pass if it was used within the idle time before `now`. */
  read(session: string, now: number): Promise<ReadPass>;
  /** Keeps `pass` for the session unless it changed since the read that gave `mark`. */
  write(session: string, pass: FeedPass, now: number, mark: number): Promise<boolean>;
  /**
   * Keeps `pass` for the session whatever it held, moving its mark: a restart's pass does not
   * depend on the one it replaces, so it needs no read first.
   */
  replace(session: string, pass: FeedPass, now: number): Promise<void>;
}

type Held = { pass: FeedPass; at: number; mark: number };

const copy = (pass: FeedPass): FeedPass => ({
  settled: { ...pass.settled },
  walk: pass.walk && {
    top: { ...pass.walk.top },
    oldest: { ...pass.walk.oldest },
    floor: { ...pass.walk.floor },
  },
});

/**
 * Feed passes by session in memory, forgotten after `idleMs` without a feed request: for one
 * process (SQLite), where writing one on every feed read would make each read a durable commit.
 */
export class FeedCursors implements FeedPasses {
  private readonly bySession = new Map<string, Held>();
  private nextSweep = 0;
  private lastMark = 0;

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
    this.bySession.set(session, { pass, at: now, mark: ++this.lastMark });
    if (now >= this.nextSweep) this.sweep(now);
  }

  async read(session: string, now: number): Promise<ReadPass> {
    const pass = this.live(session, now);
    return { pass: pass && copy(pass), mark: this.bySession.get(session)?.mark ?? 0 };
  }

  async write(session: string, pass: FeedPass, now: number, mark: number): Promise<boolean> {
    if ((this.bySession.get(session)?.mark ?? 0) !== mark) return false;
    this.set(session, pass, now);
    return true;
  }

  async replace(session: string, pass: FeedPass, now: number): Promise<void> {
    this.set(session, pass, now);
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

type PassRow = { pass: string; used_at: number; mark: number };

const READ_SQL = prepare<[string], PassRow>(
  'SELECT pass, used_at, mark FROM feed_passes WHERE session_hash = ?',
);
type KeepParams = [session: string, pass: string, now: number];
const INSERT_SQL =
  prepare<KeepParams>(`INSERT INTO feed_passes (session_hash, pass, used_at, mark) VALUES (?, ?, ?, 1)
  ON CONFLICT (session_hash) DO NOTHING`);
const UPDATE_SQL = prepare<
  [string, number, string, number]
>(`UPDATE feed_passes SET pass = ?, used_at = ?, mark = mark + 1
  WHERE session_hash = ? AND mark = ?`);
const REPLACE_SQL =
  prepare<KeepParams>(`INSERT INTO feed_passes (session_hash, pass, used_at, mark) VALUES (?, ?, ?, 1)
  ON CONFLICT (session_hash) DO UPDATE
  SET pass = excluded.pass, used_at = excluded.used_at, mark = feed_passes.mark + 1`);

/**
 * Feed passes in the store, which every process of a community reads: consecutive requests of
 * one member reaching different processes continue one pass. A row goes with its session; an
 * idle one is taken up again as a new pass. The mark only grows while the row lives, and the
 * row lives as long as its session, so a mark read once never comes back.
 */
export class StoredFeedPasses implements FeedPasses {
  constructor(
    private readonly sql: Sql,
    private readonly idleMs: number,
  ) {}

  async read(session: string, now: number): Promise<ReadPass> {
    const row = await this.sql.one(READ_SQL, [session]);
    if (!row) return { pass: undefined, mark: 0 };
    const live = now - row.used_at <= this.idleMs;
    return { pass: live ? (JSON.parse(row.pass) as FeedPass) : undefined, mark: row.mark };
  }

  async write(session: string, pass: FeedPass, now: number, mark: number): Promise<boolean> {
    const text = JSON.stringify(pass);
    if (mark !== 0) {
      return (await this.sql.run(UPDATE_SQL, [text, now, session, mark])).changes === 1;
    }
    return this.keep(INSERT_SQL, [session, text, now]);
  }

  async replace(session: string, pass: FeedPass, now: number): Promise<void> {
    await this.keep(REPLACE_SQL, [session, JSON.stringify(pass), now]);
  }

  private async keep(sql: Statement<KeepParams>, params: KeepParams): Promise<boolean> {
    try {
      return (await this.sql.run(sql, params)).changes === 1;
    } catch (error) {
      // The session ended meanwhile (signed out): there is no pass left to keep.
      if (isForeignKeyViolation(error)) return true;
      throw error;
    }
  }
}
