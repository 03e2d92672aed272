import { clientIp, memberOf, ok, sessionOf, type Ctx } from '../context.ts';
import { refuse } from '../http_errors.ts';
import { bearerToken, type Guard } from '../auth/guard.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { checkPasswordShape } from '@wendlow/rules/account_rules';
import { makeSigninLock, pauseMessage } from '../auth/signin_lock.ts';
import { prepare, type Sql } from '../db/sql.ts';
import { type Api, emptyBody, object, str } from '../schemas.ts';
import { suspensionMessage, suspensionOf } from '../moderation/suspensions.ts';
import {
  ALREADY_YOURS,
  checkUserIdAvailable,
  RELEASED_ID_RESERVED_MS,
} from '../members/user_ids.ts';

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
      prepare<[string, string, number, number]>(
        'INSERT INTO sessions (token_hash, member_uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      [hashToken(token), memberUid, now, now],
    );
    await inner.run(
      prepare<{
        member: string;
        keep: number;
      }>(`DELETE FROM sessions WHERE member_uid = @member AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE member_uid = @member
          ORDER BY created_at DESC, ${order} DESC LIMIT @keep)`),
      { member: memberUid, keep: ctx.config.sessionsPerMember },
    );
  });
  return token;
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
/** The member who gave `user_id` up lately, while the reservation holds and the account stays. */
const BY_RESERVED_ID = prepare<[string, number], Account>(
  `SELECT m.uid, m.user_id, m.email, m.pw_hash, m.sign_up_status
     FROM released_ids r JOIN members m ON m.uid = r.member_uid AND m.leaving_at IS NULL
    WHERE r.user_id = ? AND r.released_at > ?`,
);

/**
 * The account a sign-in names: by e-mail address, by ID, or by an ID its owner gave up within
 * the reservation (a device that missed the answer to the change still knows only that one).
 */
async function accountOf(sql: Sql, ctx: Ctx, account: string): Promise<Account | undefined> {
  if (account.includes('@')) return sql.one(BY_EMAIL, [account]);
  return (
    (await sql.one(BY_ID, [account])) ??
    (await sql.one(BY_RESERVED_ID, [account, ctx.config.now() - RELEASED_ID_RESERVED_MS]))
  );
}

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
      const row = await accountOf(ctx.store, ctx, account);
      // An old ID counts its failures with the current one: one pause for both names.
      const lockName = row && !account.includes('@') ? row.user_id : account;
      // Counted before the hash: attempts sent side by side cannot all pass a pause not yet set.
      const attempt = await lock.reserve(lockName, address);
      if (attempt.pausedFor > 0) refusePaused(attempt.pausedFor);
      const good = row
        ? await verifyPassword(password, row.pw_hash)
        : (await verifyPassword(password, await getDummyHash())) && false;
      if (!row || !good) {
        if (attempt.startedPause > 0) refusePaused(attempt.startedPause);
        // Not 401: the app would treat that as a lost session instead of a refusal.
        refuse(400, 'Wrong ID or Password');
      }
      await lock.succeed(lockName, address);
      // The check and the new session in one transaction: a suspension committed meanwhile
      // (which ends the member's sessions) cannot miss this one.
      const started = await ctx.store.tx(async (sql) => {
        const suspended = await suspensionOf(sql, row.uid, ctx.config.now());
        return suspended ?? { token: await createSession(sql, ctx, row.uid) };
      });
      // 200 with the reason: the app reads 401 and 403 as something else, and shows this.
      if (!('token' in started)) {
        return { isSuccess: false, message: suspensionMessage(started.until) };
      }
      const token = started.token;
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
      await ctx.store.run(prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'), [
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
    const answer = {
      isSuccess: true,
      signUpStatus: member.sign_up_status,
      userUid: member.uid,
      userId: member.user_id,
    };
    // The old token of an ID change, on a device that missed the change's answer (or was
    // reloaded meanwhile): it gets a session of its own, and the old token still ends when
    // it was to end.
    if (sessionOf(request).ends_at !== null) {
      return { ...answer, accessToken: await createSession(ctx.store, ctx, member.uid) };
    }
    return answer;
  });

  // Anonymous at sign-up; with a session, the member's own reserved IDs read as available
  // (a bad token is refused like anywhere else).
  const signedIn = guard('onboarding');
  app.get(
    '/auth/check/userId',
    {
      schema: { querystring: object({ userId: str(200) }) },
      preHandler: async (request) => {
        if (bearerToken(request) !== '') await signedIn(request);
      },
    },
    async (request, reply) => {
      await ctx.limiter.enforce(reply, 'checkIp', clientIp(request), 'Too many checks');
      const { userId } = request.query;
      const me = request.member;
      if (me && me.user_id === userId) {
        return { isValid: false, message: ALREADY_YOURS };
      }
      return checkUserIdAvailable(ctx.store, ctx, userId, me?.uid);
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
