import type { FastifyInstance } from 'fastify';
import { memberOf, ok, refuse, sessionOf, type Ctx } from '../context.ts';
import type { Guard } from '../auth/guard.ts';
import { removeImageFiles } from '../uploads/store.ts';
import { emptyBody, object, str } from '../schemas.ts';
import { checkUserIdAvailable, createSession, releaseUserId } from './auth.ts';

/** How long the old token of an ID change keeps working, while the app stores the new one. */
const OLD_TOKEN_GRACE_MS = 60_000;

/** Removes a member and everything of theirs; returns the image files to delete. */
export function deleteMember(ctx: Ctx, memberUid: string): string[] {
  const { db } = ctx;
  return db
    .transaction(() => {
      const member = db
        .prepare('SELECT email, user_id FROM members WHERE uid = ?')
        .get(memberUid) as { email: string; user_id: string } | undefined;
      if (!member) return [];
      // Images of the member's posts and entries, and their own uploads.
      const names = (
        db
          .prepare(
            `SELECT name FROM images WHERE owner_uid = @uid
            OR ref_uid IN (SELECT uid FROM posts WHERE writer_uid = @uid)`,
          )
          .all({ uid: memberUid }) as { name: string }[]
      ).map((row) => row.name);
      db.prepare(
        'DELETE FROM images WHERE owner_uid = @uid OR ref_uid IN (SELECT uid FROM posts WHERE writer_uid = @uid)',
      ).run({ uid: memberUid });
      // Comments that others answered stay as placeholders, without text or writer, so their
      // replies stay where they are; the member's other comments go with the member row.
      db.prepare(
        `UPDATE comments SET writer_uid = NULL, text = ''
          WHERE writer_uid = @uid AND parent_uid IS NULL
            AND EXISTS (SELECT 1 FROM comments r WHERE r.parent_uid = comments.uid
                          AND r.writer_uid IS NOT @uid)`,
      ).run({ uid: memberUid });
      releaseUserId(ctx, member.user_id, null);
      db.prepare('DELETE FROM signup_codes WHERE email = ?').run(member.email);
      db.prepare('DELETE FROM signup_tokens WHERE email = ?').run(member.email);
      // Everything else hangs on the member row and goes with it (foreign keys cascade).
      db.prepare('DELETE FROM members WHERE uid = ?').run(memberUid);
      return names;
    })
    .immediate();
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx, guard: Guard): void {
  const { db } = ctx;
  const member = { preHandler: guard('member') };

  app.get('/auth/account', member, async (request) => {
    const me = memberOf(request);
    return { isSuccess: true, userUid: me.uid, userId: me.user_id, email: me.email };
  });

  app.post<{ Body: { userId: string } }>(
    '/auth/change/userId',
    { ...member, schema: { body: object({ userId: str(200) }, ['userId']) } },
    async (request) => {
      const me = memberOf(request);
      const caller = sessionOf(request);
      if (!ctx.limiter.hit('changeIdAccount', me.uid)) refuse(429, 'Too many changes');
      const { userId } = request.body;
      if (userId === me.user_id) return { isSuccess: false, message: 'This is already your ID' };
      const verdict = checkUserIdAvailable(ctx, userId, me.uid);
      if (!verdict.isValid) return { isSuccess: false, message: verdict.message };
      try {
        const token = db
          .transaction(() => {
            db.prepare('UPDATE members SET user_id = ? WHERE uid = ?').run(userId, me.uid);
            releaseUserId(ctx, me.user_id, me.uid);
            // The change ends every other session. The calling device's requests already under
            // way (an activity poll) still carry the old token: it ends a little later, once
            // the app has stored the new one.
            const now = ctx.config.now();
            db.prepare('DELETE FROM sessions WHERE member_uid = ? AND token_hash <> ?').run(
              me.uid,
              caller.token_hash,
            );
            db.prepare(
              'UPDATE sessions SET ends_at = MIN(COALESCE(ends_at, @end), @end) WHERE token_hash = @hash',
            ).run({ end: now + OLD_TOKEN_GRACE_MS, hash: caller.token_hash });
            return createSession(ctx, me.uid);
          })
          .immediate();
        return { isSuccess: true, accessToken: token, userId };
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          return { isSuccess: false, message: 'This ID is already taken' };
        }
        throw error;
      }
    },
  );

  app.delete('/auth', { ...member, schema: { body: emptyBody() } }, async (request) => {
    const names = deleteMember(ctx, memberOf(request).uid);
    removeImageFiles(ctx, names);
    return ok;
  });
}
