import type { Store } from '../db/sql.ts';

/**
 * Pauses sign-in after repeated wrong passwords. Failures count per account *and* client address
 * together, so nobody can lock a member out from elsewhere: a right password from an address
 * that is not failing always goes through. The pause of a failing pair starts short and doubles
 * with each further failure, so the member's own device gets in soon after remembering, while
 * a guesser at one address is held to a few tries an hour. One address spraying guesses over
 * many accounts meets the per-address sign-in limit (`signinIp`). Kept where the other limits
 * are: in memory with one process, in the database when several share it.
 */
export const SIGNIN_LOCK = {
  /** failures of one account from one address before the first pause */
  pairFailures: 10,
  /** failures are forgotten this long after the last one (longer than the longest pause) */
  windowMs: 60 * 60_000,
  firstPauseMs: 60_000,
  longestPauseMs: 15 * 60_000,
} as const;

export interface SigninLock {
  /** Milliseconds left of the pause for this account at this address; 0 when it may try. */
  pausedFor(account: string, address: string): Promise<number>;
  /** Counts one wrong password; answers the pause it starts (0 when none). */
  fail(account: string, address: string): Promise<number>;
  /** A right password clears the pair's failures. */
  succeed(account: string, address: string): Promise<void>;
}

/** The pause the pair's `count`th failure in a row starts; 0 for none. */
function pauseAfter(count: number, scale: number): number {
  const over = count - SIGNIN_LOCK.pairFailures * scale;
  if (over < 0) return 0;
  return Math.min(SIGNIN_LOCK.firstPauseMs * 2 ** over, SIGNIN_LOCK.longestPauseMs);
}

interface Failures {
  count: number;
  lastAt: number;
  pausedUntil: number;
}

/** Failures in this process's memory: one process, nothing to share. */
export class MemorySigninLock implements SigninLock {
  private readonly pairs = new Map<string, Failures>();

  constructor(
    private readonly scale: number,
    private readonly now: () => number,
  ) {}

  async pausedFor(account: string, address: string): Promise<number> {
    if (this.scale === 0) return 0;
    const entry = this.pairs.get(pairKey(account, address));
    return entry ? Math.max(0, entry.pausedUntil - this.now()) : 0;
  }

  async fail(account: string, address: string): Promise<number> {
    if (this.scale === 0) return 0;
    const now = this.now();
    const key = pairKey(account, address);
    let pair = this.pairs.get(key);
    if (!pair || now - pair.lastAt >= SIGNIN_LOCK.windowMs) {
      pair = { count: 0, lastAt: now, pausedUntil: 0 };
      this.pairs.set(key, pair);
    }
    pair.count += 1;
    pair.lastAt = now;
    const pause = pauseAfter(pair.count, this.scale);
    if (pause > 0) pair.pausedUntil = now + pause;
    this.sweep(now);
    return Math.max(0, pair.pausedUntil - now);
  }

  async succeed(account: string, address: string): Promise<void> {
    this.pairs.delete(pairKey(account, address));
  }

  private sweep(now: number): void {
    if (this.pairs.size < 10_000) return;
    for (const [key, entry] of this.pairs) {
      if (now - entry.lastAt >= SIGNIN_LOCK.windowMs) this.pairs.delete(key);
    }
  }
}

// One statement per failure, atomic on both engines; SET reads the row as it was.
const COUNT_FAILURE = `
  INSERT INTO signin_failures (pair, failures, last_at, paused_until) VALUES (@pair, 1, @now, 0)
  ON CONFLICT (pair) DO UPDATE SET
    failures = CASE WHEN signin_failures.last_at <= @forgotten THEN 1
                    ELSE signin_failures.failures + 1 END,
    paused_until = CASE WHEN signin_failures.last_at <= @forgotten THEN 0
                        ELSE signin_failures.paused_until END,
    last_at = excluded.last_at
  RETURNING failures`;
const PAUSE = 'UPDATE signin_failures SET paused_until = @until WHERE pair = @pair';
const PAUSED_UNTIL = 'SELECT paused_until FROM signin_failures WHERE pair = ?';
const FORGET = 'DELETE FROM signin_failures WHERE pair = ?';
const SWEEP = 'DELETE FROM signin_failures WHERE last_at <= ?';
const SWEEP_EVERY_MS = 60_000;

/** Failures in the database, seen alike by every process on it. */
export class StoreSigninLock implements SigninLock {
  private sweptAt = -Infinity;

  constructor(
    private readonly store: Store,
    private readonly scale: number,
    private readonly now: () => number,
  ) {}

  async pausedFor(account: string, address: string): Promise<number> {
    if (this.scale === 0) return 0;
    const until = await this.store.value<number>(PAUSED_UNTIL, [pairKey(account, address)]);
    return until === undefined ? 0 : Math.max(0, until - this.now());
  }

  async fail(account: string, address: string): Promise<number> {
    if (this.scale === 0) return 0;
    const now = this.now();
    const forgotten = now - SIGNIN_LOCK.windowMs;
    if (now - this.sweptAt >= SWEEP_EVERY_MS) {
      this.sweptAt = now;
      await this.store.run(SWEEP, [forgotten]);
    }
    const pair = pairKey(account, address);
    const count = await this.store.value<number>(COUNT_FAILURE, { pair, now, forgotten });
    const pause = pauseAfter(count ?? 1, this.scale);
    if (pause > 0) await this.store.run(PAUSE, { until: now + pause, pair });
    return pause;
  }

  async succeed(account: string, address: string): Promise<void> {
    await this.store.run(FORGET, [pairKey(account, address)]);
  }
}

/** The lock for this store: in memory for SQLite's one process, shared on PostgreSQL. */
export function makeSigninLock(store: Store, scale: number, now: () => number): SigninLock {
  return store.engine === 'postgres'
    ? new StoreSigninLock(store, scale, now)
    : new MemorySigninLock(scale, now);
}

function pairKey(account: string, address: string): string {
  return `${account.toLowerCase()}\n${address}`;
}

/** The member-facing words for a pause: how long, in whole minutes (rounded up). */
export function pauseMessage(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Too many failed sign-ins: sign-in is paused for ${minutes} minute${minutes === 1 ? '' : 's'}`;
}
