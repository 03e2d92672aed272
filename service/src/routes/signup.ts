import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { clientIp, memberOf, ok, refuse, type Ctx } from '../context.ts';
import { bearerToken, type Guard } from '../auth/guard.ts';
import { hashCode, hashToken, newSignupCode, newToken, newUid, sameHash } from '../auth/tokens.ts';
import { hashPassword } from '../auth/passwords.ts';
import { checkPasswordShape, graphemeLength, isEmail, isOneLine } from '../auth/rules.ts';
import { checkUserIdAvailable } from './auth.ts';
import { TAG_CONFIG, TAG_TEXTS } from '../content/tags.ts';
import { termsDocument } from '../content/terms.ts';
import { emptyBody, object, str, strList } from '../schemas.ts';

const CODE_TTL_MS = 10 * 60_000;
const CODE_ATTEMPTS = 5;
const SIGNUP_TOKEN_TTL_MS = 60 * 60_000;

export function isValidBirth(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1950 || year > 2020 || month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const lengths = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day <= (lengths[month - 1] ?? 0);
}

export function registerSignupRoutes(app: FastifyInstance, ctx: Ctx, guard: Guard): void {
  const { db } = ctx;
  const memberByEmail = db.prepare('SELECT uid FROM members WHERE email = ?');
  const putCode = db.prepare(
    `INSERT INTO signup_codes (email, code_hash, attempts_left, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash,
       attempts_left = excluded.attempts_left, expires_at = excluded.expires_at`,
  );
  const getCode = db.prepare(
    'SELECT code_hash, attempts_left, expires_at FROM signup_codes WHERE email = ?',
  );
  const dropCode = db.prepare('DELETE FROM signup_codes WHERE email = ?');
  const spendAttempt = db.prepare(
    'UPDATE signup_codes SET attempts_left = attempts_left - 1 WHERE email = ?',
  );
  const putSignupToken = db.prepare(
    'INSERT INTO signup_tokens (token_hash, email, expires_at) VALUES (?, ?, ?)',
  );
  const getSignupToken = db.prepare(
    'SELECT email, expires_at FROM signup_tokens WHERE token_hash = ?',
  );
  const dropSignupToken = db.prepare('DELETE FROM signup_tokens WHERE token_hash = ?');
  const insertMember = db.prepare(
    `INSERT INTO members (uid, user_id, email, pw_hash, profile_image, sign_up_status, created_at)
     VALUES (?, ?, ?, ?, ?, 2, ?)`,
  );
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, member_uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );

  app.post<{ Body: { email: string } }>(
    '/auth/signup/code/send',
    { schema: { body: object({ email: str(254) }, ['email']) } },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      ctx.limiter.enforce(reply, 'codeSendIp', clientIp(request), 'Too many codes sent');
      if (!isEmail(email)) return { isSuccess: false, message: 'Enter a valid e-mail address' };
      ctx.limiter.enforce(reply, 'codeSendEmail', email, 'Too many codes sent');
      if (memberByEmail.get(email)) {
        return { isSuccess: false, message: 'This e-mail address is already registered' };
      }
      const code = newSignupCode();
      // A new code replaces any earlier one, with fresh attempts.
      putCode.run(email, hashCode(email, code), CODE_ATTEMPTS, ctx.config.now() + CODE_TTL_MS);
      await ctx.mailer.send({
        to: email,
        subject: 'Your Wendlow verification code',
        text: `Your Wendlow verification code is ${code}. It is valid for 10 minutes.`,
      });
      return ok;
    },
  );

  app.post<{ Body: { email: string; verifyCode: string } }>(
    '/auth/signup/code/verify',
    {
      schema: {
        body: object({ email: str(254), verifyCode: str(20) }, ['email', 'verifyCode']),
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      ctx.limiter.enforce(reply, 'codeVerifyIp', clientIp(request), 'Too many attempts');
      ctx.limiter.enforce(reply, 'codeVerifyEmail', email, 'Too many attempts');
      const row = getCode.get(email) as
        { code_hash: string; attempts_left: number; expires_at: number } | undefined;
      const now = ctx.config.now();
      if (!row || row.expires_at <= now || row.attempts_left <= 0) {
        if (row) dropCode.run(email);
        return { isSuccess: false, remainCnt: 0, message: 'The code has expired. Send a new one' };
      }
      if (sameHash(row.code_hash, hashCode(email, request.body.verifyCode.trim()))) {
        const token = newToken();
        db.transaction(() => {
          dropCode.run(email);
          putSignupToken.run(hashToken(token), email, now + SIGNUP_TOKEN_TTL_MS);
        }).immediate();
        return { isSuccess: true, accessToken: token };
      }
      const remainCnt = row.attempts_left - 1;
      // The fifth wrong code voids it.
      if (remainCnt <= 0) dropCode.run(email);
      else spendAttempt.run(email);
      return { isSuccess: false, remainCnt, message: 'Wrong code' };
    },
  );

  app.post<{ Body: { userId: string; email: string; password: string } }>(
    '/auth/signup',
    {
      schema: {
        body: object({ userId: str(200), email: str(254), password: str(200) }, [
          'userId',
          'email',
          'password',
        ]),
      },
    },
    async (request) => {
      // The bearer here is the token of the verified e-mail address, not yet a session.
      const token = bearerToken(request);
      const tokenHash = hashToken(token);
      const signup = token
        ? (getSignupToken.get(tokenHash) as { email: string; expires_at: number } | undefined)
        : undefined;
      if (!signup || signup.expires_at <= ctx.config.now()) refuse(401, 'Verify your e-mail again');
      const { userId, password } = request.body;
      const email = request.body.email.trim().toLowerCase();
      if (email !== signup.email.toLowerCase()) refuse(400, 'E-mail address does not match');
      if (!isEmail(email)) refuse(400, 'Enter a valid e-mail address');
      const idVerdict = checkUserIdAvailable(ctx, userId);
      if (!idVerdict.isValid) refuse(409, idVerdict.message);
      const pwVerdict = checkPasswordShape(password);
      if (!pwVerdict.isValid) refuse(400, pwVerdict.message);
      if (memberByEmail.get(email)) refuse(409, 'This e-mail address is already registered');
      const pwHash = await hashPassword(password, ctx.config.scrypt);
      const uid = newUid();
      const now = ctx.config.now();
      try {
        db.transaction(() => {
          // Re-checked after the hash: two sign-ups with one token must not both pass.
          if (dropSignupToken.run(tokenHash).changes !== 1) refuse(401, 'Verify your e-mail again');
          insertMember.run(uid, userId, email, pwHash, `default:${crypto.randomInt(1, 50)}`, now);
          insertSession.run(tokenHash, uid, now, now);
        }).immediate();
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          refuse(409, 'This ID is already taken');
        }
        throw error;
      }
      return { isSuccess: true, userUid: uid, userId, email };
    },
  );

  app.get('/auth/signup/setup/tags', { preHandler: guard('onboarding') }, async () => TAG_CONFIG);

  app.post<{
    Body: { name: string; country: string; language: string; birth: string; tag: string[] };
  }>(
    '/auth/signup/userinfo',
    {
      preHandler: guard('onboarding'),
      schema: {
        body: object(
          {
            name: str(400, 1),
            country: str(2, 2),
            language: str(60, 1),
            birth: str(10, 10),
            tag: strList(200, 200),
          },
          ['name', 'country', 'language', 'birth', 'tag'],
        ),
      },
    },
    async (request) => {
      const member = memberOf(request);
      if (member.sign_up_status !== 2) refuse(409, 'Profile set-up is already done');
      const { name, country, language, birth, tag } = request.body;
      if (graphemeLength(name) > 40 || !isOneLine(name)) refuse(400, 'Name is too long');
      if (!/^[A-Za-z]{2}$/.test(country)) refuse(400, 'Unknown country');
      if (!isValidBirth(birth)) refuse(400, 'Invalid birth date');
      const tags = [...new Set(tag)];
      if (tags.length < 5) refuse(400, 'Select at least five tags');
      if (!tags.every((text) => TAG_TEXTS.has(text))) refuse(400, 'Unknown tag');
      db.prepare(
        `UPDATE members SET name = ?, country = ?, language = ?, birth = ?, tags = ?,
           sign_up_status = 3 WHERE uid = ?`,
      ).run(name, country.toUpperCase(), language, birth, JSON.stringify(tags), member.uid);
      return ok;
    },
  );

  app.get('/auth/signup/consent/doc', async () => termsDocument(ctx.currentTermsVersion()));

  app.post(
    '/auth/signup/consent/agree',
    { preHandler: guard('onboarding'), schema: { body: emptyBody() } },
    async (request) => {
      const member = memberOf(request);
      if (member.sign_up_status < 3)
        return { isSuccess: false, message: 'Finish your profile first' };
      db.prepare('UPDATE members SET sign_up_status = 4, terms_version = ? WHERE uid = ?').run(
        ctx.currentTermsVersion(),
        member.uid,
      );
      return ok;
    },
  );
}
