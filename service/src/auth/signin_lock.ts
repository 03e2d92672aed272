/**
 * Pauses sign-in after repeated wrong passwords. Failures count per account *and* client address
 * together, so nobody can lock a member out from elsewhere: a right password from an address
 * that is not failing always goes through. The pause of a failing pair starts short and doubles
 * with each further failure, so the member's own device gets in soon after remembering, while
 * a guesser at one address is held to a few tries an hour. One address spraying guesses over
 * many accounts meets the per-address sign-in limit (`signinIp`). Kept in memory, like the
 * other limits.
 */
export const SIGNIN_LOCK = {
  /** failures of one account from one address before the first pause */
  pairFailures: 10,
  /** failures are forgotten this long after the last one (longer than the longest pause) */
  windowMs: 60 * 60_000,
  firstPauseMs: 60_000,
  longestPauseMs: 15 * 60_000,
} as const;

interface Failures {
  count: number;
  lastAt: number;
  pausedUntil: number;
}

export class SigninLock {
  private readonly pairs = new Map<string, Failures>();

  constructor(
    private readonly scale: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds left of the pause for this account at this address; 0 when it may try. */
  pausedFor(account: string, address: string): number {
    if (this.scale === 0) return 0;
    const now = this.now();
    const entry = this.pairs.get(pairKey(account, address));
    return entry ? Math.max(0, entry.pausedUntil - now) : 0;
  }

  /** Counts one wrong password; answers the pause it starts (0 when none). */
  fail(account: string, address: string): number {
    if (this.scale === 0) return 0;
    const now = this.now();
    const pair = this.count(pairKey(account, address), now);
    const pairOver = pair.count - SIGNIN_LOCK.pairFailures * this.scale;
    if (pairOver >= 0) {
      const pause = Math.min(SIGNIN_LOCK.firstPauseMs * 2 ** pairOver, SIGNIN_LOCK.longestPauseMs);
      pair.pausedUntil = now + pause;
    }
    this.sweep(now);
    return this.pausedFor(account, address);
  }

  /** A right password clears the pair's failures. */
  succeed(account: string, address: string): void {
    this.pairs.delete(pairKey(account, address));
  }

  private count(key: string, now: number): Failures {
    let entry = this.pairs.get(key);
    if (!entry || now - entry.lastAt >= SIGNIN_LOCK.windowMs) {
      entry = { count: 0, lastAt: now, pausedUntil: 0 };
      this.pairs.set(key, entry);
    }
    entry.count += 1;
    entry.lastAt = now;
    return entry;
  }

  private sweep(now: number): void {
    if (this.pairs.size < 10_000) return;
    for (const [key, entry] of this.pairs) {
      if (now - entry.lastAt >= SIGNIN_LOCK.windowMs) this.pairs.delete(key);
    }
  }
}

function pairKey(account: string, address: string): string {
  return `${account.toLowerCase()}\n${address}`;
}

/** The member-facing words for a pause: how long, in whole minutes (rounded up). */
export function pauseMessage(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Too many failed sign-ins: sign-in is paused for ${minutes} minute${minutes === 1 ? '' : 's'}`;
}
