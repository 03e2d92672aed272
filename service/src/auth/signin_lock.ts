import { prepare, type Statement, type Store } from '../db/sql.ts';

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

/**
 * One attempt reserved before its password is checked: refused while a pause runs, otherwise
 * counted as a failure at once (a right password clears it after), so attempts sent side by
 * side meet the pause as attempts sent in turn do.
 */
export interface Reservation {
  /** Milliseconds left of the running pause; 0 when this attempt may be checked. */
  pausedFor: number;
  /** The pause this attempt started (0 when none): it stands if the password is wrong. */
  startedPause: number;
}

export interface SigninLock {
  /** Reserves one attempt for this account at this address (see `Reservation`). */
  reserve(account: string, address: string): Promise<Reservation>;
  /** Milliseconds left of the pause for this account at this address; 0 when it may try. */
  pausedFor(account: string, address: string): Promise<number>;
  /** A right password clears the pair's failures. */
  succeed(account: string, address: string): Promise<void>;
}

const FREE: Reservation = { pausedFor: 0, startedPause: 0 };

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

  // No await inside: the look and the count are one step of the event loop.
  async reserve(account: string, address: string): Promise<Reservation> {
    if (this.scale === 0) return FREE;
    const now = this.now();
    const key = pairKey(account, address);
    let pair = this.pairs.get(key);
    if (!pair || now - pair.lastAt >= SIGNIN_LOCK.windowMs) {
      pair = { count: 0, lastAt: now, pausedUntil: 0 };
      this.pairs.set(key, pair);
    }
    if (pair.pausedUntil > now) return { pausedFor: pair.pausedUntil - now, startedPause: 0 };
    pair.count += 1;
    pair.lastAt = now;
    const pause = pauseAfter(pair.count, this.scale);
    if (pause > 0) pair.pausedUntil = now + pause;
    this.sweep(now);
    return { pausedFor: 0, startedPause: pause };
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

/** `@now` plus the pause that failure number `count` (an SQL expression) starts, or 0. */
function pauseUntilSql(count: string, scale: number): string {
  const first = SIGNIN_LOCK.pairFailures * scale;
  const steps: string[] = [`WHEN ${count} < ${first} THEN CAST(0 AS BIGINT)`];
  for (let over = 0; SIGNIN_LOCK.firstPauseMs * 2 ** over < SIGNIN_LOCK.longestPauseMs; over++) {
    steps.push(
      `WHEN ${count} = ${first + over} THEN @now + ${SIGNIN_LOCK.firstPauseMs * 2 ** over}`,
    );
  }
  return `CASE ${steps.join(' ')} ELSE @now + ${SIGNIN_LOCK.longestPauseMs} END`;
}

/**
 * One statement per attempt, atomic on both engines (the row is locked while it is counted,
 * so processes side by side take turns). SET reads the row as it was. A counted attempt sets
 * `last_at` to now; a refused one leaves it below now (pulled back one millisecond if it was
 * now), which is how the answer tells the two apart. The casts tell PostgreSQL the
 * parameters' type (milliseconds overflow its default integer).
 */
type ReserveParams = { pair: string; now: number; forgotten: number };
type ReserveRow = { last_at: number; paused_until: number };

function reserveStatement(scale: number): Statement<ReserveParams, ReserveRow> {
  const old = 'signin_failures';
  const forgotten = `${old}.last_at <= @forgotten`;
  const running = `${old}.paused_until > @now`;
  const text = `
  INSERT INTO signin_failures (pair, failures, last_at, paused_until)
  VALUES (@pair, 1, @now, ${pauseUntilSql('1', scale)})
  ON CONFLICT (pair) DO UPDATE SET
    failures = CASE WHEN ${forgotten} THEN 1 WHEN ${running} THEN ${old}.failures
                    ELSE ${old}.failures + 1 END,
    paused_until = CASE WHEN ${forgotten} THEN ${pauseUntilSql('1', scale)}
                        WHEN ${running} THEN ${old}.paused_until
                        ELSE ${pauseUntilSql(`${old}.failures + 1`, scale)} END,
    last_at = CASE WHEN ${forgotten} THEN @now
                   WHEN ${running} THEN CASE WHEN ${old}.last_at >= @now THEN @now - 1
                                             ELSE ${old}.last_at END
                   ELSE @now END
  RETURNING last_at, paused_until`.replace(/@(now|forgotten)\b/g, 'CAST(@$1 AS BIGINT)');
  return prepare<ReserveParams, ReserveRow>(text);
}
const PAUSED_UNTIL = prepare<[string], number>(
  'SELECT paused_until FROM signin_failures WHERE pair = ?',
);
const FORGET = prepare<[string]>('DELETE FROM signin_failures WHERE pair = ?');
const SWEEP = prepare<[number]>('DELETE FROM signin_failures WHERE last_at <= ?');
const SWEEP_EVERY_MS = 60_000;

/** Failures in the database, seen alike by every process on it. */
export class StoreSigninLock implements SigninLock {
  private sweptAt = -Infinity;
  private readonly reserveSql: Statement<ReserveParams, ReserveRow>;

  constructor(
    private readonly store: Store,
    private readonly scale: number,
    private readonly now: () => number,
  ) {
    this.reserveSql = reserveStatement(scale);
  }

  async pausedFor(account: string, address: string): Promise<number> {
    if (this.scale === 0) return 0;
    const until = await this.store.value(PAUSED_UNTIL, [pairKey(account, address)]);
    return until === undefined ? 0 : Math.max(0, Number(until) - this.now());
  }

  async reserve(account: string, address: string): Promise<Reservation> {
    if (this.scale === 0) return FREE;
    const now = this.now();
    const forgotten = now - SIGNIN_LOCK.windowMs;
    if (now - this.sweptAt >= SWEEP_EVERY_MS) {
      this.sweptAt = now;
      await this.store.run(SWEEP, [forgotten]);
    }
    const pair = pairKey(account, address);
    const row = await this.store.one(this.reserveSql, {
      pair,
      now,
      forgotten,
    });
    const left = Math.max(0, Number(row!.paused_until) - now);
    return Number(row!.last_at) === now
      ? { pausedFor: 0, startedPause: left }
      : { pausedFor: left, startedPause: 0 };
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
