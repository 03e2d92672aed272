import { memberOf, ok, sessionOf, type Ctx } from '../context.ts';
import { refuse } from '../http_errors.ts';
import type { Guard } from '../auth/guard.ts';
import { type Api, emptyBody, object, str } from '../schemas.ts';
import { isUniqueViolation, prepare } from '../db/sql.ts';
import { createSession } from './auth.ts';
import { ALREADY_YOURS, checkUserIdAvailable, releaseUserId } from '../members/user_ids.ts';

/** How long the old token of an ID change keeps working, while the app stores the new one. */
const OLD_TOKEN_GRACE_MS = 60_000;

export function registerAccountRoutes(app: Api, ctx: Ctx, guard: Guard): void {
  const member = { preHandler: guard('member') };

  app.get('/auth/account', member, async (request) => {
    const me = memberOf(request);
    return { isSuccess: true, userUid: me.uid, userId: me.user_id, email: me.email };
  });

  app.post(
    '/auth/change/userId',
    { ...member, schema: { body: object({ userId: str(200) }) } },
    async (request) => {
      const me = memberOf(request);
      const caller = sessionOf(request);
      if (!(await ctx.limiter.hit('changeIdAccount', me.uid))) refuse(429, 'Too many changes');
      const { userId } = request.body;
      if (userId === me.user_id) return { isSuccess: false, message: ALREADY_YOURS };
      const verdict = await checkUserIdAvailable(ctx.store, ctx, userId, me.uid);
      if (!verdict.isValid) return { isSuccess: false, message: verdict.message };
      try {
        const token = await ctx.store.tx(async (sql) => {
          await sql.run(prepare<[string, string]>('UPDATE members SET user_id = ? WHERE uid = ?'), [
            userId,
            me.uid,
          ]);
          await releaseUserId(sql, ctx, me.user_id, me.uid);
          // The change ends every other session. The calling device's requests already under
          // way (an activity poll) still carry the old token: it ends a little later, once
          // the app has stored the new one.
          const now = ctx.config.now();
          await sql.run(
            prepare<[string, string]>(
              'DELETE FROM sessions WHERE member_uid = ? AND token_hash <> ?',
            ),
            [me.uid, caller.token_hash],
          );
          await sql.run(
            prepare<{
              end: number;
              hash: string;
            }>(`UPDATE sessions SET ends_at = ${sql.dialect.least('COALESCE(ends_at, @end)', '@end')}
              WHERE token_hash = @hash`),
            { end: now + OLD_TOKEN_GRACE_MS, hash: caller.token_hash },
          );
          return createSession(sql, ctx, me.uid);
        });
        return { isSuccess: true, accessToken: token, userId };
      } catch (error) {
        if (isUniqueViolation(error)) {
          return { isSuccess: false, message: 'This ID is already taken' };
        }
        throw error;
      }
    },
  );

  app.delete('/auth', { ...member, schema: { body: emptyBody() } }, async (request) => {
    // Answered once the account is marked and its sessions ended: from then on it answers as
    // gone everywhere, while the rest of it is removed in steps (members/departures.ts).
    await ctx.departures.leave(ctx, memberOf(request).uid);
    return ok;
  });
}
