import crypto from 'node:crypto';

/** An opaque bearer token: 32 random bytes, sent as base64url, stored only as its SHA-256. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  // The one-shot form: every signed-in request hashes its token, and a Hash object per call
  // cost twice as long.
  return crypto.hash('sha256', token, 'hex');
}

export function newUid(): string {
  return crypto.randomUUID();
}

export function newSignupCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** Codes are short, so the stored hash is keyed with the address it was sent to. */
export function hashCode(email: string, code: string): string {
  return crypto
    .createHash('sha256')
    .update(`${email.toLowerCase()}\n${code}`, 'utf8')
    .digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}
