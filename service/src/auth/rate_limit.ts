import type { FastifyReply, FastifyRequest } from 'fastify';
import { memberOf } from '../context.ts';
import { HttpError } from '../http_errors.ts';
import { prepare, type Store } from '../db/sql.ts';
import { countRefusal } from '../ops/counters.ts';

/**
 * Fixed-window counters. Limits guard the guessable doors (sign-in, codes, availability checks)
 * and what one member may write (posts, comments, likes, uploads). With one process (SQLite)
 * they are kept in memory, and a restart forgets them; with several processes on one database
 * (PostgreSQL) they are kept in the database, so that every process counts the same hits.
 */
export interface LimitRule {
  limit: number;
  windowMs: number;
}

export const LIMITS = {
  signinIp: { limit: 60, windowMs: 10 * 60_000 },
  codeSendIp: { limit: 10, windowMs: 60 * 60_000 },
  codeSendEmail: { limit: 5, windowMs: 60 * 60_000 },
  codeVerifyIp: { limit: 30, windowMs: 10 * 60_000 },
  codeVerifyEmail: { limit: 20, windowMs: 60 * 60_000 },
  checkIp: { limit: 120, windowMs: 60_000 },
  changeIdAccount: { limit: 10, windowMs: 60 * 60_000 },
  postMember: { limit: 10, windowMs: 10 * 60_000 },
  commentMember: { limit: 30, windowMs: 10 * 60_000 },
  likeMember: { limit: 300, windowMs: 10 * 60_000 },
  uploadMember: { limit: 100, windowMs: 10 * 60_000 },
  // Each preview may make the service read a page elsewhere.
  previewMember: { limit: 120, windowMs: 10 * 60_000 },
} satisfies Record<string, LimitRule>;

export type LimitName = keyof typeof LIMITS;

/** The longest window: a counter older than this is over on every limit. */
const LONGEST_WINDOW_MS = Math.max(...Object.values(LIMITS).map((rule) => rule.windowMs));

/** One counted hit: its window's start and the hits in it so far. */
interface Window {
  start: number;
  count: number;
}

/** Counting by the window; what is done with the count is the same on every store. */
export abstract class RateLimiter {
  constructor(
    protected readonly scale: number,
    protected readonly now: () => number,
  ) {}

  /** Counts one hit of `id` at `now`, starting a new window when the last one is over. */
  protected abstract count(id: string, now: number, windowMs: number): Promise<Window>;

  /** The current window of `id`, without counting. */
  protected abstract peek(id: string): Promise<Window | undefined>;

  private async counted(name: LimitName, key: string): Promise<Window & { over: boolean }> {
    const rule = LIMITS[name];
    const window = await this.count(`${name}\n${key.toLowerCase()}`, this.now(), rule.windowMs);
    return { ...window, over: window.count > rule.limit * this.scale };
  }

  /** Counts one hit; false when the key is over its limit for the current window. */
  async hit(name: LimitName, key: string): Promise<boolean> {
    if (this.scale === 0) return true;
    const over = (await this.counted(name, key)).over;
    if (over) countRefusal(name);
    return !over;
  }

  /**
   * Counts one hit; over the limit it refuses with 429 and a Retry-After of the seconds until
   * the window opens again.
   */
  async enforce(reply: FastifyReply, name: LimitName, key: string, message: string): Promise<void> {
    if (this.scale === 0) return;
    const window = await this.counted(name, key);
    if (!window.over) return;
    countRefusal(name);
    const left = window.start + LIMITS[name].windowMs - this.now();
    void reply.header('Retry-After', String(Math.max(1, Math.ceil(left / 1000))));
    throw new HttpError(429, message);
  }

  /** True when the key is already over its limit, without counting. */
  async isBlocked(name: LimitName, key: string): Promise<boolean> {
    if (this.scale === 0) return false;
    const rule = LIMITS[name];
    const window = await this.peek(`${name}\n${key.toLowerCase()}`);
    if (!window || this.now() - window.start >= rule.windowMs) return false;
    return window.count >= rule.limit * this.scale;
  }
}

/** Counters in this process's memory: one process, nothing to share. */
export class MemoryLimiter extends RateLimiter {
  private readonly windows = new Map<string, Window>();

  protected async count(id: string, now: number, windowMs: number): Promise<Window> {
    const entry = this.windows.get(id);
    if (!entry || now - entry.start >= windowMs) {
      const fresh = { start: now, count: 1 };
      this.windows.set(id, fresh);
      this.sweep(now);
      return fresh;
    }
    entry.count += 1;
    return entry;
  }

  protected async peek(id: string): Promise<Window | undefined> {
    return this.windows.get(id);
  }

  private sweep(now: number): void {
    if (this.windows.size < 10_000) return;
    for (const [id, entry] of this.windows) {
      const name = id.slice(0, id.indexOf('\n')) as LimitName;
      if (now - entry.start >= LIMITS[name].windowMs) this.windows.delete(id);
    }
  }
}

// One statement per hit, atomic on both engines: the row is locked while it is counted, so
// hits from several processes at once each count. SET reads the row as it was.
const COUNT_HIT = prepare<{ id: string; now: number; over: number }, Window>(`
  INSERT INTO rate_windows (id, started_at, hits) VALUES (@id, @now, 1)
  ON CONFLICT (id) DO UPDATE SET
    started_at = CASE WHEN rate_windows.started_at <= @over THEN excluded.started_at
                      ELSE rate_windows.started_at END,
    hits = CASE WHEN rate_windows.started_at <= @over THEN 1 ELSE rate_windows.hits + 1 END
  RETURNING started_at AS start, hits AS count`);
const PEEK = prepare<[string], Window>(
  'SELECT started_at AS start, hits AS count FROM rate_windows WHERE id = ?',
);
const SWEEP = prepare<[number]>('DELETE FROM rate_windows WHERE started_at <= ?');
/** How often a process drops counters whose windows are over. */
const SWEEP_EVERY_MS = 60_000;

/** Counters in the database, seen alike by every process on it. */
export class StoreLimiter extends RateLimiter {
  private sweptAt = -Infinity;

  constructor(
    private readonly store: Store,
    scale: number,
    now: () => number,
  ) {
    super(scale, now);
  }

  protected async count(id: string, now: number, windowMs: number): Promise<Window> {
    if (now - this.sweptAt >= SWEEP_EVERY_MS) {
      this.sweptAt = now;
      await this.store.run(SWEEP, [now - LONGEST_WINDOW_MS]);
    }
    const row = await this.store.one(COUNT_HIT, { id, now, over: now - windowMs });
    return row!;
  }

  protected peek(id: string): Promise<Window | undefined> {
    return this.store.one(PEEK, [id]);
  }
}

/** The limiter for this store: in memory for SQLite's one process, shared on PostgreSQL. */
export function makeLimiter(store: Store, scale: number, now: () => number): RateLimiter {
  return store.engine === 'postgres'
    ? new StoreLimiter(store, scale, now)
    : new MemoryLimiter(scale, now);
}

/** A route hook: the signed-in member's hit of a per-member limit (after the guard). */
export function perMember(limiter: RateLimiter, name: LimitName, message: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    await limiter.enforce(reply, name, memberOf(request).uid, message);
  };
}
