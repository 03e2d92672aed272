import type { FastifyRequest } from 'fastify';
import { HttpError, type Ctx, type Member, type Session } from '../context.ts';
import { hashToken } from './tokens.ts';

/** `onboarding`: any signed-in member; `member`: set-up done and current terms agreed. */
export type Access = 'onboarding' | 'member';

const SESSION_IDLE_MS = 90 * 24 * 3600_000;
const TOUCH_EVERY_MS = 3600_000;

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return '';
  return header.slice('Bearer '.length).trim();
}

export function makeGuard(ctx: Ctx) {
  const findSession = ctx.db.prepare(
    `SELECT s.token_hash, s.member_uid, s.last_used_at, s.feed_ts, s.feed_uid, s.feed_at
       FROM sessions s WHERE s.token_hash = ?`,
  );
  const findMember = ctx.db.prepare(
    `SELECT uid, user_id, email, name, intro, country, language, gender, birth, tags,
            profile_image, sign_up_status, terms_version
       FROM members WHERE uid = ?`,
  );
  const dropSession = ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const touch = ctx.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');

  return function guard(access: Access) {
    return async (request: FastifyRequest): Promise<void> => {
      const token = bearerToken(request);
      if (token === '') throw new HttpError(401, 'Sign in again');
      const tokenHash = hashToken(token);
      const session = findSession.get(tokenHash) as Session | undefined;
      const now = ctx.config.now();
      if (!session) throw new HttpError(401, 'Sign in again');
      if (now - session.last_used_at > SESSION_IDLE_MS) {
        dropSession.run(tokenHash);
        throw new HttpError(401, 'Sign in again');
      }
      const member = findMember.get(session.member_uid) as Member | undefined;
      if (!member) throw new HttpError(401, 'Sign in again');
      if (now - session.last_used_at > TOUCH_EVERY_MS) touch.run(now, tokenHash);
      request.session = session;
      request.member = member;
      if (access === 'member') {
        if (member.sign_up_status <= 2) {
          throw new HttpError(409, 'Finish setting up your profile first');
        }
        if (member.sign_up_status === 3 || member.terms_version < ctx.currentTermsVersion()) {
          throw new HttpError(403, 'New terms to accept');
        }
      }
    };
  };
}

export type Guard = ReturnType<typeof makeGuard>;
