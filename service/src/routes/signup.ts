/*
 * Takes a new member from an e-mail address to a finished account. A mailed code is exchanged for
 * a short-lived sign-up token, which allows one account to be created and then serves as that
 * account's session token. The members row records progress in sign_up_status: 2 on creation, 3
 * once the profile is saved, 4 after consent to the terms. Steps that may run only once are
 * settled by how many rows a DELETE removed, so simultaneous requests cannot both succeed.
 */
import crypto from 'node:crypto';
import { clientIp, memberOf, ok, type Ctx } from '../context.ts';
import { refuse } from '../http_errors.ts';
import { bearerToken, type Guard } from '../auth/guard.ts';
import { hashCode, hashToken, newSignupCode, newToken, newUid, sameHash } from '../auth/tokens.ts';
import { hashPassword } from '../auth/passwords.ts';
import { graphemeLength, isEmail, isOneLine } from '../auth/rules.ts';
import { checkPasswordShape } from '@wendlow/rules/account_rules';
import { isValidBirthDate } from '@wendlow/rules/birth_date';
import { defaultPictureCount } from '@wendlow/rules/default_picture';
import { nameMaxLength } from '@wendlow/rules/text_limits';
import { checkUserIdAvailable } from '../members/user_ids.ts';
import { TAG_CONFIG, TAG_TEXTS } from '../content/tags.ts';
import { termsDocument } from '../content/terms.ts';
import { type Api, emptyBody, object, str, strList } from '../schemas.ts';
import { isUniqueViolation, prepare } from '../db/sql.ts';

/**
 * Equals 600,000 ms. The mail text below spells out "10 minutes" itself, so a change here has to
 * be made there too.
 */
const CODE_TTL_MS = 10 * 60_000;
const CODE_ATTEMPTS = 5;
const SIGNUP_TOKEN_TTL_MS = 60 * 60_000;

const MEMBER_BY_EMAIL = prepare<[string], { uid: string }>(
  'SELECT uid FROM members WHERE email = ?',
);
/**
 * One row per address: the conflict clause overwrites the hash, the attempts and the expiry
 * together, so an old code cannot live on beside the new one.
 */
const PUT_CODE = prepare<
  [string, string, number, number]
>(`INSERT INTO signup_codes (email, code_hash, attempts_left, expires_at) VALUES (?, ?, ?, ?)
   ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash,
     attempts_left = excluded.attempts_left, expires_at = excluded.expires_at`);
// Spent before the code is compared, in one statement: guesses side by side (on any process)
// each take one of the attempts, and a guess that finds none left is not compared at all.
const SPEND_ATTEMPT = prepare<
  { email: string; now: number },
  { code_hash: string; attempts_left: number }
>(`UPDATE signup_codes SET attempts_left = attempts_left - 1
    WHERE email = @email AND attempts_left > 0 AND expires_at > @now
    RETURNING code_hash, attempts_left`);
const DROP_CODE = prepare<[string]>('DELETE FROM signup_codes WHERE email = ?');
/**
 * The attempts_left condition protects a fresh code: if a new one was stored just after the last
 * wrong guess, its row has attempts again and stays.
 */
const DROP_SPENT_CODE = prepare<[string]>(
  'DELETE FROM signup_codes WHERE email = ? AND attempts_left <= 0',
);
// The right code is used once: of two right guesses side by side only one drops it.
const USE_CODE = prepare<[string, string]>(
  'DELETE FROM signup_codes WHERE email = ? AND code_hash = ?',
);
const PUT_SIGNUP_TOKEN = prepare<[string, string, number]>(
  'INSERT INTO signup_tokens (token_hash, email, expires_at) VALUES (?, ?, ?)',
);
const GET_SIGNUP_TOKEN = prepare<[string], { email: string; expires_at: number }>(
  'SELECT email, expires_at FROM signup_tokens WHERE token_hash = ?',
);
const DROP_SIGNUP_TOKEN = prepare<[string]>('DELETE FROM signup_tokens WHERE token_hash = ?');
/**
 * Status 2 is fixed in the SQL and is the state the profile step asks for.
 */
const INSERT_MEMBER = prepare<
  [string, string, string, string, string, number]
>(`INSERT INTO members (uid, user_id, email, pw_hash, profile_image, sign_up_status, created_at)
   VALUES (?, ?, ?, ?, ?, 2, ?)`);
const INSERT_SESSION = prepare<[string, string, number, number]>(
  'INSERT INTO sessions (token_hash, member_uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
);
const SAVE_PROFILE = prepare<
  [string, string, string, string, string, string]
>(`UPDATE members SET name = ?, country = ?, language = ?, birth = ?, tags = ?,
     sign_up_status = 3 WHERE uid = ?`);
const AGREE = prepare<[number, string]>(
  'UPDATE members SET sign_up_status = 4, terms_version = ? WHERE uid = ?',
);

export function registerSignupRoutes(app: Api, ctx: Ctx, guard: Guard): void {
  app.post(
    '/auth/signup/code/send',
    { schema: { body: object({ email: str(254) }) } },
    async (request, reply) => {
      // The trimmed, lower-case address is the key for the limiter, the table and the code hash.
      // The verify route normalises it the same way; a difference between the two would make a
      // right code fail.
      const email = request.body.email.trim().toLowerCase();
      // Counted before the address is checked, so malformed addresses use up the caller's
      // allowance too. The limit per address comes after the format check.
      await ctx.limiter.enforce(reply, 'codeSendIp', clientIp(request), 'Too many codes sent');
      if (!isEmail(email)) return { isSuccess: false, message: 'Enter a valid e-mail address' };
      await ctx.limiter.enforce(reply, 'codeSendEmail', email, 'Too many codes sent');
      if (await ctx.store.one(MEMBER_BY_EMAIL, [email])) {
        return { isSuccess: false, message: 'This e-mail address is already registered' };
      }
      const code = newSignupCode();
      // A new code replaces any earlier one, with fresh attempts.
      await ctx.store.run(PUT_CODE, [
        email,
        hashCode(email, code),
        CODE_ATTEMPTS,
        ctx.config.now() + CODE_TTL_MS,
      ]);
      // Mailed only after the code is stored, so a code that reaches the reader can already be
      // verified.
      await ctx.mailer.send({
        to: email,
        subject: 'Your Wendlow verification code',
        text: `Your Wendlow verification code is ${code}. It is valid for 10 minutes.`,
      });
      return ok;
    },
  );

  app.post(
    '/auth/signup/code/verify',
    {
      schema: {
        body: object({ email: str(254), verifyCode: str(20) }),
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      await ctx.limiter.enforce(reply, 'codeVerifyIp', clientIp(request), 'Too many attempts');
      await ctx.limiter.enforce(reply, 'codeVerifyEmail', email, 'Too many attempts');
      const now = ctx.config.now();
      const expired = {
        isSuccess: false,
        remainCnt: 0,
        message: 'The code has expired. Send a new one',
      };
      // Returns the count after the decrement. With 5 attempts, wrong guesses report 4, 3, 2, 1
      // and 0 left.
      const row = await ctx.store.one(SPEND_ATTEMPT, { email, now });
      // An address without a code, an expired code and one with no attempts left all end here and
      // get the same answer.
      if (!row) {
        await ctx.store.run(DROP_CODE, [email]);
        return expired;
      }
      // Compared before the check for spent attempts, so a right code on the fifth try, with
      // attempts_left at 0, still succeeds.
      if (sameHash(row.code_hash, hashCode(email, request.body.verifyCode.trim()))) {
        const token = newToken();
        const used = await ctx.store.tx(async (sql) => {
          // Matching the hash as well as the address means a code replaced since the attempt was
          // spent removes no row, and the caller is told it has expired. The token is written in
          // the same transaction that uses up the code.
          if ((await sql.run(USE_CODE, [email, row.code_hash])).changes !== 1) return false;
          // Only the hash is stored; the token itself exists just in the answer to the client.
          await sql.run(PUT_SIGNUP_TOKEN, [hashToken(token), email, now + SIGNUP_TOKEN_TTL_MS]);
          return true;
        });
        return used ? { isSuccess: true, accessToken: token } : expired;
      }
      // The fifth wrong code voids it.
      if (row.attempts_left <= 0) await ctx.store.run(DROP_SPENT_CODE, [email]);
      return { isSuccess: false, remainCnt: row.attempts_left, message: 'Wrong code' };
    },
  );

  app.post(
    '/auth/signup',
    {
      schema: {
        body: object({ userId: str(200), email: str(254), password: str(200) }),
      },
    },
    async (request) => {
      // The bearer here is the token of the verified e-mail address, not yet a session.
      const token = bearerToken(request);
      const tokenHash = hashToken(token);
      // Without a bearer token the lookup is skipped, and the request fails like one with an
      // unknown token.
      const signup = token ? await ctx.store.one(GET_SIGNUP_TOKEN, [tokenHash]) : undefined;
      // The token is good strictly before expires_at; at that exact millisecond it is already
      // refused.
      if (!signup || signup.expires_at <= ctx.config.now()) refuse(401, 'Verify your e-mail again');
      const { userId, password } = request.body;
      const email = request.body.email.trim().toLowerCase();
      if (email !== signup.email.toLowerCase()) refuse(400, 'E-mail address does not match');
      if (!isEmail(email)) refuse(400, 'Enter a valid e-mail address');
      // Gives an early, clear answer, but another sign-up can still take the ID before the insert.
      // The unique constraint, handled in the catch below, settles that race.
      const idVerdict = await checkUserIdAvailable(ctx.store, ctx, userId);
      if (!idVerdict.isValid) refuse(409, idVerdict.message);
      const pwVerdict = checkPasswordShape(password);
      if (!pwVerdict.isValid) refuse(400, pwVerdict.message);
      if (await ctx.store.one(MEMBER_BY_EMAIL, [email]))
        refuse(409, 'This e-mail address is already registered');
      // Hashing is slow on purpose, so it comes after the cheaper checks and outside the
      // transaction, which would otherwise stay open meanwhile.
      const pwHash = await hashPassword(password, ctx.config.scrypt);
      const uid = newUid();
      const now = ctx.config.now();
      try {
        // The upper bound of randomInt is exclusive, hence the + 1: with a count of 3 the result
        // is 1, 2 or 3.
        const image = `default:${crypto.randomInt(1, defaultPictureCount + 1)}`;
        await ctx.store.tx(async (sql) => {
          // Re-checked after the hash: two sign-ups with one token must not both pass.
          if ((await sql.run(DROP_SIGNUP_TOKEN, [tokenHash])).changes !== 1) {
            refuse(401, 'Verify your e-mail again');
          }
          await sql.run(INSERT_MEMBER, [uid, userId, email, pwHash, image, now]);
          // The session is stored under the sign-up token's own hash. The client keeps using the
          // token it has, which is why the answer below contains none.
          await sql.run(INSERT_SESSION, [tokenHash, uid, now, now]);
        });
      } catch (error) {
        // The 401 thrown inside the transaction also passes through this catch; it is no unique
        // violation, so it is rethrown unchanged.
        if (isUniqueViolation(error)) {
          refuse(409, 'This ID is already taken');
        }
        throw error;
      }
      return { isSuccess: true, userUid: uid, userId, email };
    },
  );

  app.get('/auth/signup/setup/tags', { preHandler: guard('onboarding') }, async () => TAG_CONFIG);

  app.post(
    '/auth/signup/userinfo',
    {
      preHandler: guard('onboarding'),
      schema: {
        body: object({
          name: str(400, 1),
          country: str(2, 2),
          language: str(60, 1),
          birth: str(10, 10),
          tag: strList(200, 200),
        }),
      },
    },
    async (request) => {
      const member = memberOf(request);
      // Requires exactly 2, because saving sets the status to 3 and would otherwise push a
      // finished member back.
      if (member.sign_up_status !== 2) refuse(409, 'Profile set-up is already done');
      const { name, country, language, birth, tag } = request.body;
      if (graphemeLength(name) > nameMaxLength || !isOneLine(name)) refuse(400, 'Name is too long');
      if (!/^[A-Za-z]{2}$/.test(country)) refuse(400, 'Unknown country');
      if (!isValidBirthDate(birth)) refuse(400, 'Invalid birth date');
      // Repeats are removed before counting, so five copies of one tag count as one and are
      // refused.
      const tags = [...new Set(tag)];
      if (tags.length < 5) refuse(400, 'Select at least five tags');
      if (!tags.every((text) => TAG_TEXTS.has(text))) refuse(400, 'Unknown tag');
      await ctx.store.run(SAVE_PROFILE, [
        name,
        country.toUpperCase(),
        language,
        birth,
        JSON.stringify(tags),
        member.uid,
      ]);
      return ok;
    },
  );

  app.get('/auth/signup/consent/doc', async () => termsDocument(await ctx.currentTermsVersion()));

  app.post(
    '/auth/signup/consent/agree',
    { preHandler: guard('onboarding'), schema: { body: emptyBody() } },
    async (request) => {
      const member = memberOf(request);
      // Consent sets status 4 directly, so a member still at 2 has to be stopped here or the
      // profile step would be skipped.
      if (member.sign_up_status < 3)
        return { isSuccess: false, message: 'Finish your profile first' };
      await ctx.store.run(AGREE, [await ctx.currentTermsVersion(), member.uid]);
      return ok;
    },
  );
}
