import { clientIp, memberOf, ok, refuse, sessionOf, type Ctx } from '../context.ts';
import type { Guard } from '../auth/guard.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { checkPasswordShape, checkUserIdShape } from '@wendlow/rules/account_rules';
import { makeSigninLock, pauseMessage } from '../auth/signin_lock.ts';
import { prepare, type Sql } from '../db/sql.ts';
import { type Api, emptyBody, object, str } from '../schemas.ts';

/** A new session for the member; its oldest sessions beyond the cap end (other devices). */
export async function createSession(
  sql: Sql,
  ctx: Ctx,
  memberUid: string,
  token: string = newToken(),
): Promise<string> {
  const now = ctx.config.now();
  // Sessions of one moment end in the order they began: SQLite's rowid, PostgreSQL's seq.
  const order = sql.engine === 'sqlite' ? 'rowid' : 'seq';
  await sql.tx(async (inner) => {
    await inner.run(
      'INSERT INTO sessions (token_hash, member_uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      [hashToken(token), memberUid, now, now],
    );
    await inner.run(
      `DELETE FROM sessions WHERE member_uid = @member AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE member_uid = @member
          ORDER BY created_at DESC, ${order} DESC LIMIT @keep)`,
      { member: memberUid, keep: ctx.config.sessionsPerMember },
    );
  });
  return token;
}

/** How long an ID given up (changed or deleted) stays reserved: old mentions keep their member. */
export const RELEASED_ID_RESERVED_MS = 30 * 24 * 3600_000;

/**
 * Keeps `userId` reserved from now on for the member who gave it up (`null`: the account is
 * gone). Taking one's own old ID back ends its reservation.
 */
export async function releaseUserId(
  sql: Sql,
  ctx: Ctx,
  userId: string,
  memberUid: string | null,
): Promise<void> {
  await sql.run(
    `INSERT INTO released_ids (user_id, member_uid, released_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET member_uid = excluded.member_uid,
                                        released_at = excluded.released_at`,
    [userId, memberUid, ctx.config.now()],
  );
  if (memberUid !== null) {
    await sql.run(
      'DELETE FROM released_ids WHERE member_uid = ? AND user_id = (SELECT user_id FROM members WHERE uid = ?)',
      [memberUid, memberUid],
    );
  }
}

const RESERVATION = prepare<[string, number], { member_uid: string | null }>(
  'SELECT member_uid FROM released_ids WHERE user_id = ? AND released_at > ?',
);
const UID_OF_ID = prepare<[string], { uid: string }>('SELECT uid FROM members WHERE user_id = ?');

/** The reservation of `userId`, if it was given up lately: by whom (`null`: a deleted account). */
export async function reservationOf(
  sql: Sql,
  ctx: Ctx,
  userId: string,
): Promise<{ memberUid: string | null } | undefined> {
  const row = await sql.one(RESERVATION, [userId, ctx.config.now() - RELEASED_ID_RESERVED_MS]);
  return row && { memberUid: row.member_uid };
}

/** Same verdict and wording for sign-up and the change of ID. */
export async function checkUserIdAvailable(sql: Sql, ctx: Ctx, userId: string, ownUid?: string) {
  const shape = checkUserIdShape(userId);
  if (!shape.isValid) return shape;
  const taken = await sql.one(UID_OF_ID, [userId]);
  const reserved = await reservationOf(sql, ctx, userId);
  const reservedForOther = reserved !== undefined && reserved.memberUid !== (ownUid ?? '');
  if ((taken && taken.uid !== ownUid) || reservedForOther) {
    return { isValid: false as const, message: 'This ID is already taken' };
  }
  return shape;
}

type Account = {
  uid: string;
  user_id: string;
  email: string;
  pw_hash: string;
  sign_up_status: number;
};
const MEMBER_COLUMNS = 'SELECT uid, user_id, email, pw_hash, sign_up_status FROM members';
const BY_ID = prepare<[string], Account>(`${MEMBER_COLUMNS} WHERE user_id = ?`);
const BY_EMAIL = prepare<[string], Account>(`${MEMBER_COLUMNS} WHERE email = ?`);

function refusePaused(ms: number): never {
  refuse(429, pauseMessage(ms), { retryAfter: Math.ceil(ms / 1000) });
}

export function registerAuthRoutes(app: Api, ctx: Ctx, guard: Guard): void {
  // Unknown accounts still cost one hash, so timing does not tell which IDs exist.
  let dummyHash: Promise<string> | null = null;
  const getDummyHash = () => (dummyHash ??= hashPassword('not-a-member-0', ctx.config.scrypt));
  const lock = makeSigninLock(ctx.store, ctx.config.rateLimitScale, ctx.config.now);

  app.post(
    '/auth/signin',
    {
      schema: {
        body: object({ idEmail: str(254), password: str(200) }),
      },
    },
    async (request) => {
      const { idEmail, password } = request.body;
      const account = idEmail.trim();
      const address = clientIp(request);
      if (!(await ctx.limiter.hit('signinIp', address))) refuse(429, 'Too many attempts');
      // Counted before the hash: attempts sent side by side cannot all pass a pause not yet set.
      const attempt = await lock.reserve(account, address);
      if (attempt.pausedFor > 0) refusePaused(attempt.pausedFor);
      const row = await ctx.store.one(account.includes('@') ? BY_EMAIL : BY_ID, [account]);
      const good = row
        ? await verifyPassword(password, row.pw_hash)
        : (await verifyPassword(password, await getDummyHash())) && false;
      if (!row || !good) {
        if (attempt.startedPause > 0) refusePaused(attempt.startedPause);
        // Not 401: the app would treat that as a lost session instead of a refusal.
        refuse(400, 'Wrong ID or Password');
      }
      await lock.succeed(account, address);
      const token = await createSession(ctx.store, ctx, row.uid);
      return {
        isSuccess: true,
        accessToken: token,
        userUid: row.uid,
        userId: row.user_id,
        email: row.email,
        signUpStatus: row.sign_up_status,
      };
    },
  );

  // Sign-out ends the session here too: a copy of the token left on the device answers 401.
  app.post(
    '/auth/signout',
    { preHandler: guard('onboarding'), schema: { body: emptyBody() } },
    async (request) => {
      await ctx.store.run('DELETE FROM sessions WHERE token_hash = ?', [
        sessionOf(request).token_hash,
      ]);
      return ok;
    },
  );

  app.get('/auth/signin/token', { preHandler: guard('onboarding') }, async (request) => {
    const member = memberOf(request);
    if (member.sign_up_status >= 4 && member.terms_version < (await ctx.currentTermsVersion())) {
      refuse(403, 'New terms to accept');
    }
    return {
      isSuccess: true,
      signUpStatus: member.sign_up_status,
      userUid: member.uid,
      userId: member.user_id,
    };
  });

  app.get(
    '/auth/check/userId',
    { schema: { querystring: object({ userId: str(200) }) } },
    async (request, reply) => {
      await ctx.limiter.enforce(reply, 'checkIp', clientIp(request), 'Too many checks');
      return checkUserIdAvailable(ctx.store, ctx, request.query.userId);
    },
  );

  app.post(
    '/auth/check/password',
    { schema: { body: object({ password: str(200) }) } },
    async (request, reply) => {
      await ctx.limiter.enforce(reply, 'checkIp', clientIp(request), 'Too many checks');
      return checkPasswordShape(request.body.password);
    },
  );
}
