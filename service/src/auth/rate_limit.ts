import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, memberOf } from '../context.ts';

/**
 * Fixed-window counters kept in memory. Limits guard the guessable doors (sign-in, codes,
 * availability checks) and what one member may write (posts, comments, likes, uploads); a
 * restart forgets them, which is acceptable for a single process.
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

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly scale: number,
    private readonly now: () => number,
  ) {}

  /** Counts one hit; false when the key is over its limit for the current window. */
  hit(name: LimitName, key: string): boolean {
    if (this.scale === 0) return true;
    const rule = LIMITS[name];
    const id = `${name}\n${key.toLowerCase()}`;
    const now = this.now();
    const entry = this.windows.get(id);
    if (!entry || now - entry.start >= rule.windowMs) {
      this.windows.set(id, { start: now, count: 1 });
      this.sweep(now);
      return true;
    }
    entry.count += 1;
    return entry.count <= rule.limit * this.scale;
  }

  /**
   * Counts one hit; over the limit it refuses with 429 and a Retry-After of the seconds until
   * the window opens again.
   */
  enforce(reply: FastifyReply, name: LimitName, key: string, message: string): void {
    if (this.hit(name, key)) return;
    const entry = this.windows.get(`${name}\n${key.toLowerCase()}`);
    const left = entry ? entry.start + LIMITS[name].windowMs - this.now() : 0;
    void reply.header('Retry-After', String(Math.max(1, Math.ceil(left / 1000))));
    throw new HttpError(429, message);
  }

  /** True when the key is already over its limit, without counting. */
  isBlocked(name: LimitName, key: string): boolean {
    if (this.scale === 0) return false;
    const rule = LIMITS[name];
    const entry = this.windows.get(`${name}\n${key.toLowerCase()}`);
    if (!entry || this.now() - entry.start >= rule.windowMs) return false;
    return entry.count >= rule.limit * this.scale;
  }

  private sweep(now: number): void {
    if (this.windows.size < 10_000) return;
    for (const [id, entry] of this.windows) {
      const name = id.slice(0, id.indexOf('\n')) as LimitName;
      if (now - entry.start >= LIMITS[name].windowMs) this.windows.delete(id);
    }
  }
}

/** A route hook: the signed-in member's hit of a per-member limit (after the guard). */
export function perMember(limiter: RateLimiter, name: LimitName, message: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    limiter.enforce(reply, name, memberOf(request).uid, message);
  };
}
