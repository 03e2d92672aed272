import type { FastifyInstance } from 'fastify';
import { memberOf, ok, refuse, sendJson, type Ctx } from '../context.ts';
import type { Guard } from '../auth/guard.ts';
import { newUid } from '../auth/tokens.ts';
import { postRecordColumns, postRecordJson, type PostRecordRow } from '../records.ts';
import { isForeignKeyViolation, type Sql } from '../db/sql.ts';
import { object, str, uid } from '../schemas.ts';
import { removeImageFiles } from '../uploads/store.ts';
import { perMember } from '../auth/rate_limit.ts';
import { deleteInSteps, STEPPED_POST_DELETES } from '../db/steps.ts';

/** Next timestamp for a member's item: now, or one past their latest, so pages never tie. */
export function nextTimestamp(now: number, latest: number | null | undefined): number {
  return latest !== null && latest !== undefined && latest >= now ? latest + 1 : now;
}

// A leaving member's posts are gone for everyone already.
const PUBLISHED_SQL = `SELECT uid, writer_uid FROM posts p WHERE uid = ? AND is_draft = 0
  AND EXISTS (SELECT 1 FROM members m WHERE m.uid = p.writer_uid AND m.leaving_at IS NULL)`;
const COMMENT_SQL = `SELECT c.uid, c.post_uid, c.writer_uid FROM comments c
  JOIN posts p ON p.uid = c.post_uid AND p.is_draft = 0 WHERE c.uid = ?`;
const LIKE_POST_SQL = `INSERT INTO post_likes (member_uid, post_uid, created_at) VALUES (?, ?, ?)
  ON CONFLICT DO NOTHING`;
const LATEST_LIKE_SQL = 'SELECT MAX(created_at) FROM post_likes WHERE member_uid = ?';
const UNLIKE_POST_SQL = 'DELETE FROM post_likes WHERE member_uid = ? AND post_uid = ?';
const LIKE_CMT_SQL = `INSERT INTO cmt_likes (member_uid, cmt_uid, created_at) VALUES (?, ?, ?)
  ON CONFLICT DO NOTHING`;
const UNLIKE_CMT_SQL = 'DELETE FROM cmt_likes WHERE member_uid = ? AND cmt_uid = ?';
// Kept with the row by triggers in the same transaction as the like.
const POST_LIKES_SQL = 'SELECT like_count FROM posts WHERE uid = ?';
const CMT_LIKES_SQL = 'SELECT like_count FROM comments WHERE uid = ?';
// One notification per liked item; a new like makes it unread again.
const ALERT_LIKE_SQL = `INSERT INTO like_alerts
  (uid, owner_uid, type, post_uid, cmt_uid, item_uid, updated_at, is_read)
  VALUES (?, ?, ?, ?, ?, ?, ?, 0)
  ON CONFLICT (item_uid) DO UPDATE SET updated_at = excluded.updated_at, is_read = 0`;

type Published = { uid: string; writer_uid: string };
type CommentRow = { uid: string; post_uid: string; writer_uid: string | null };

/** The count kept with the row; 0 once the row is gone (deleted under the like). */
async function countOf(sql: Sql, statement: string, key: string): Promise<number> {
  return (await sql.value<number>(statement, [key])) ?? 0;
}

export function registerPostRoutes(app: FastifyInstance, ctx: Ctx, guard: Guard): void {
  const { store } = ctx;
  const member = { preHandler: guard('member') };
  const liking = {
    preHandler: [guard('member'), perMember(ctx.limiter, 'likeMember', 'Too many likes')],
  };
  const viewPost = `SELECT ${postRecordColumns(store.dialect)} FROM posts p
    JOIN members m ON m.uid = p.writer_uid AND m.leaving_at IS NULL
    WHERE p.uid = @uid AND p.is_draft = 0`;
  const published = (sql: Sql, postUid: string) => sql.one<Published>(PUBLISHED_SQL, [postUid]);

  app.get<{ Querystring: { postUid: string } }>(
    '/post/view',
    { ...member, schema: { querystring: object({ postUid: uid() }, ['postUid']) } },
    async (request, reply) => {
      const row = await store.one<PostRecordRow>(viewPost, {
        uid: request.query.postUid,
        me: memberOf(request).uid,
        base: ctx.config.publicUrl,
      });
      if (!row) refuse(404, 'Post not found');
      return sendJson(reply, postRecordJson(row, ctx.config.now()));
    },
  );

  const postBody = { schema: { body: object({ postUid: uid() }, ['postUid']) } };
  const cmtBody = { schema: { body: object({ cmtUid: uid() }, ['cmtUid']) } };

  // Each like checks its item inside its transaction: the item may go at any await before.
  app.post<{ Body: { postUid: string } }>(
    '/post/like',
    { ...liking, ...postBody },
    async (request) => {
      const me = memberOf(request).uid;
      const likeCount = await store.tx(async (sql) => {
        const post = await published(sql, request.body.postUid);
        if (!post) refuse(404, 'Post not found');
        const now = nextTimestamp(
          ctx.config.now(),
          await sql.value<number | null>(LATEST_LIKE_SQL, [me]),
        );
        const added = (await sql.run(LIKE_POST_SQL, [me, post.uid, now])).changes === 1;
        if (added && post.writer_uid !== me) {
          await sql.run(ALERT_LIKE_SQL, [
            newUid(),
            post.writer_uid,
            1,
            post.uid,
            null,
            post.uid,
            now,
          ]);
        }
        return countOf(sql, POST_LIKES_SQL, post.uid);
      });
      return { isSuccess: true, isLiked: true, likeCount };
    },
  );

  app.post<{ Body: { postUid: string } }>(
    '/post/dislike',
    { ...liking, ...postBody },
    async (request) => {
      const me = memberOf(request).uid;
      const likeCount = await store.tx(async (sql) => {
        const post = await published(sql, request.body.postUid);
        if (!post) refuse(404, 'Post not found');
        await sql.run(UNLIKE_POST_SQL, [me, post.uid]);
        return countOf(sql, POST_LIKES_SQL, post.uid);
      });
      return { isSuccess: true, isLiked: false, likeCount };
    },
  );

  app.post<{ Body: { cmtUid: string } }>(
    '/post/cmt/like',
    { ...liking, ...cmtBody },
    async (request) => {
      const me = memberOf(request).uid;
      const likeCount = await store.tx(async (sql) => {
        const row = await sql.one<CommentRow>(COMMENT_SQL, [request.body.cmtUid]);
        if (!row) refuse(404, 'Comment not found');
        const now = ctx.config.now();
        const added = (await sql.run(LIKE_CMT_SQL, [me, row.uid, now])).changes === 1;
        if (added && row.writer_uid !== null && row.writer_uid !== me) {
          await sql.run(ALERT_LIKE_SQL, [
            newUid(),
            row.writer_uid,
            2,
            row.post_uid,
            row.uid,
            row.uid,
            now,
          ]);
        }
        return countOf(sql, CMT_LIKES_SQL, row.uid);
      });
      return { isSuccess: true, isLiked: true, likeCount };
    },
  );

  app.post<{ Body: { cmtUid: string } }>(
    '/post/cmt/dislike',
    { ...liking, ...cmtBody },
    async (request) => {
      const me = memberOf(request).uid;
      const likeCount = await store.tx(async (sql) => {
        const row = await sql.one<CommentRow>(COMMENT_SQL, [request.body.cmtUid]);
        if (!row) refuse(404, 'Comment not found');
        await sql.run(UNLIKE_CMT_SQL, [me, row.uid]);
        return countOf(sql, CMT_LIKES_SQL, row.uid);
      });
      return { isSuccess: true, isLiked: false, likeCount };
    },
  );

  app.delete<{ Body: { postUid: string } }>(
    '/post',
    { ...member, ...postBody },
    async (request) => {
      const me = memberOf(request).uid;
      const own = async (sql: Sql) => {
        const post = await published(sql, request.body.postUid);
        // Another member's post is answered like a missing one and left untouched.
        if (!post || post.writer_uid !== me) refuse(404, 'Post not found');
        return post;
      };
      await own(store);
      // A post with thousands of comments and likes goes in bounded steps: replies first, so
      // a top-level comment never takes a long tail of replies with it, then the likes. The
      // post itself, with what is left, goes in the last step.
      const key = { post: request.body.postUid };
      for (const sql of STEPPED_POST_DELETES) await deleteInSteps(store, sql, key);
      const names = await store.tx(async (sql) => {
        const post = await own(sql);
        const images = await sql.all<{ name: string }>(
          'SELECT name FROM images WHERE ref_uid = ?',
          [post.uid],
        );
        await sql.run('DELETE FROM images WHERE ref_uid = ?', [post.uid]);
        await sql.run('DELETE FROM posts WHERE uid = ?', [post.uid]);
        return images.map((image) => image.name);
      });
      await removeImageFiles(ctx, names);
      return ok;
    },
  );

  app.post<{ Body: { postUid: string } }>(
    '/post/hide',
    { ...member, ...postBody },
    async (request) => {
      const me = memberOf(request).uid;
      if (!(await published(store, request.body.postUid))) refuse(404, 'Post not found');
      await hideOrRefuse(() =>
        store.run(
          'INSERT INTO hidden_posts (member_uid, post_uid) VALUES (?, ?) ON CONFLICT DO NOTHING',
          [me, request.body.postUid],
        ),
      );
      return ok;
    },
  );

  app.post<{ Body: { userId: string } }>(
    '/post/hide/user',
    { ...member, schema: { body: object({ userId: str(60, 1) }, ['userId']) } },
    async (request) => {
      const me = memberOf(request).uid;
      const writer = await store.one<{ uid: string }>(
        'SELECT uid FROM members WHERE user_id = ? AND leaving_at IS NULL',
        [request.body.userId],
      );
      if (!writer) refuse(404, 'Member not found');
      if (writer.uid === me) return { isSuccess: false, message: 'You cannot hide yourself' };
      await store.run(
        'INSERT INTO hidden_writers (member_uid, writer_uid) VALUES (?, ?) ON CONFLICT DO NOTHING',
        [me, writer.uid],
      );
      return ok;
    },
  );

  app.post<{ Body: { postUid: string; description: string } }>(
    '/post/report',
    {
      ...member,
      schema: {
        body: object({ postUid: uid(), description: str(2000) }, ['postUid', 'description']),
      },
    },
    async (request) => {
      const me = memberOf(request).uid;
      if (!(await published(store, request.body.postUid))) refuse(404, 'Post not found');
      await hideOrRefuse(() =>
        store.run(
          `INSERT INTO reports (member_uid, post_uid, description, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (member_uid, post_uid) DO UPDATE SET description = excluded.description`,
          [me, request.body.postUid, request.body.description, ctx.config.now()],
        ),
      );
      return ok;
    },
  );
}

/** A post deleted between the check and the write is answered as missing. */
async function hideOrRefuse(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (isForeignKeyViolation(error)) refuse(404, 'Post not found');
    throw error;
  }
}
