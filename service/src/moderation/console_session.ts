import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, newToken } from '../auth/tokens.ts';
import { prepare, type Store } from '../db/sql.ts';

/** The console's cookie: only for /admin, never readable by a script, never sent cross-site. */
export const SESSION_COOKIE = 'wendlow_operator';
/** A console session ends this long after its sign-in. */
export const OPERATOR_SESSION_MS = 12 * 3600_000;

export interface OperatorSession {
  tokenHash: string;
  operatorUid: string;
  email: string;
  csrf: string;
}

const FIND = prepare<
  [string, number],
  { token_hash: string; operator_uid: string; email: string; csrf: string }
>(
  `SELECT s.token_hash, s.operator_uid, o.email, s.csrf FROM operator_sessions s
     JOIN operators o ON o.uid = s.operator_uid
    WHERE s.token_hash = ? AND s.expires_at > ?`,
);

export function cookieValue(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return '';
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return '';
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  // `request.protocol` follows X-Forwarded-Proto only from a proxy TRUST_PROXY believes.
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

export async function startOperatorSession(
  store: Store,
  request: FastifyRequest,
  reply: FastifyReply,
  operatorUid: string,
  now: number,
): Promise<void> {
  const token = newToken();
  await store.run(
    prepare<
      [string, string, string, number, number]
    >(`INSERT INTO operator_sessions (token_hash, operator_uid, csrf, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`),
    [hashToken(token), operatorUid, newToken(), now, now + OPERATOR_SESSION_MS],
  );
  reply.header('Set-Cookie', cookie(request, token, OPERATOR_SESSION_MS / 1000));
}

export async function endOperatorSession(
  store: Store,
  request: FastifyRequest,
  reply: FastifyReply,
  session: OperatorSession,
): Promise<void> {
  await store.run(prepare<[string]>('DELETE FROM operator_sessions WHERE token_hash = ?'), [
    session.tokenHash,
  ]);
  reply.header('Set-Cookie', cookie(request, '', 0));
}

/** The session the request's cookie names, if it is one that has not expired. */
export async function findOperatorSession(
  store: Store,
  request: FastifyRequest,
  now: number,
): Promise<OperatorSession | undefined> {
  const token = cookieValue(request, SESSION_COOKIE);
  if (token === '' || token.length > 100) return undefined;
  const row = await store.one(FIND, [hashToken(token), now]);
  return (
    row && {
      tokenHash: row.token_hash,
      operatorUid: row.operator_uid,
      email: row.email,
      csrf: row.csrf,
    }
  );
}

/** The origin the request reached, as a browser names it in `Origin`. */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * A form post counts only from the console's own page: its Origin is the one the request
 * reached, or PUBLIC_URL's (a proxy may pass a Host without the port the browser used).
 */
export function sameOrigin(request: FastifyRequest, publicOrigin: string): boolean {
  const origin = request.headers.origin;
  return typeof origin === 'string' && (origin === ownOrigin(request) || origin === publicOrigin);
}

export function sameToken(sent: unknown, expected: string): boolean {
  if (typeof sent !== 'string') return false;
  const left = Buffer.from(sent);
  const right = Buffer.from(expected);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}
