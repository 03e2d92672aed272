import type { FastifyInstance } from 'fastify';
import { memberOf, ok, refuse, sendJson, type Ctx } from '../context.ts';
import type { Guard } from '../auth/guard.ts';
import { newUid } from '../auth/tokens.ts';
import { POST_RECORD_COLUMNS, postRecordJson, type PostRecordRow } from '../records.ts';
import { object, str, uid } from '../schemas.ts';
import { removeImageFiles } from '../uploads/store.ts';
import { perMember } from '../auth/rate_limit.ts';
import { deleteInSteps, STEPPED_POST_DELETES } from '../db/steps.ts';

/** Next timestamp for a member's item: now, or one past their latest, so pages never tie. */
export function nextTimestamp(now: number, latest: number | null | undefined): number {
  return latest !== null && latest !== undefined && latest >= now ? latest + 1 : now;
}

export function registerPostRoutes(app: FastifyInstance, ctx: Ctx, guard: Guard): void {
  const { db } = ctx;
  const member = { preHandler: guard('member') };
  const liking = {
    preHandler: [guard('member'), perMember(ctx.limiter, 'likeMember', 'Too many likes')],
  };
  const viewPost = db.prepare(
    `SELECT ${POST_RECORD_COLUMNS} FROM posts p
       JOIN members m ON m.uid = p.writer_uid AND m.leaving_at IS NULL
      WHERE p.uid = @uid AND p.is_draft = 0`,
  );
  // A leaving member's posts are gone for everyone already.
  const publishedPost = db.prepare(
    `SELECT uid, writer_uid FROM posts p WHERE uid = ? AND is_draft = 0
        AND EXISTS (SELECT 1 FROM members m WHERE m.uid = p.writer_uid AND m.leaving_at IS NULL)`,
  );
  const comment = db.prepare(
    `SELECT c.uid, c.post_uid, c.writer_uid FROM comments c
       JOIN posts p ON p.uid = c.post_uid AND p.is_draft = 0 WHERE c.uid = ?`,
  );
  const likePost = db.prepare(
    'INSERT OR IGNORE INTO post_likes (member_uid, post_uid, created_at) VALUES (?, ?, ?)',
  );
  const latestLike = db.prepare(
    'SELECT MAX(created_at) AS at FROM post_likes WHERE member_uid = ?',
  );
  const unlikePost = db.prepare('DELETE FROM post_likes WHERE member_uid = ? AND post_uid = ?');
  const likeCmt = db.prepare(
    'INSERT OR IGNORE INTO cmt_likes (member_uid, cmt_uid, created_at) VALUES (?, ?, ?)',
  );
  const unlikeCmt = db.prepare('DELETE FROM cmt_likes WHERE member_uid = ? AND cmt_uid = ?');
  // Kept with the row by triggers in the same transaction as the like.
  const postLikes = db.prepare('SELECT like_count AS n FROM posts WHERE uid = ?');
  const cmtLikes = db.prepare('SELECT like_count AS n FROM comments WHERE uid = ?');
  // One notification per liked item; a new like makes it unread again.
  const alertLike = db.prepare(
    `INSERT INTO like_alerts (uid, owner_uid, type, post_uid, cmt_uid, item_uid, updated_at, is_read)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0)
     ON CONFLICT(item_uid) DO UPDATE SET updated_at = excluded.updated_at, is_read = 0`,
  );
  const count = (statement: typeof postLikes, key: string) =>
    (statement.get(key) as { n: number }).n;

  app.get<{ Querystring: { postUid: string } }>(
    '/post/view',
    { ...member, schema: { querystring: object({ postUid: uid() }, ['postUid']) } },
    async (request, reply) => {
      const row = viewPost.get({
        uid: request.query.postUid,
        me: memberOf(request).uid,
        base: ctx.config.publicUrl,
      }) as PostRecordRow | undefined;
      if (!row) refuse(404, 'Post not found');
      return sendJson(reply, postRecordJson(row, ctx.config.now()));
    },
  );

  const postBody = { schema: { body: object({ postUid: uid() }, ['postUid']) } };
  const cmtBody = { schema: { body: object({ cmtUid: uid() }, ['cmtUid']) } };

  app.post<{ Body: { postUid: string } }>(
    '/post/like',
    { ...liking, ...postBody },
    async (request) => {
      const me = memberOf(request).uid;
      const post = publishedPost.get(request.body.postUid) as
        { uid: string; writer_uid: string } | undefined;
      if (!post) refuse(404, 'Post not found');
      const likeCount = db
        .transaction(() => {
          const now = nextTimestamp(
            ctx.config.now(),
            (latestLike.get(me) as { at: number | null }).at,
          );
          const added = likePost.run(me, post.uid, now).changes === 1;
          if (added && post.writer_uid !== me) {
            alertLike.run(newUid(), post.writer_uid, 1, post.uid, null, post.uid, now);
          }
          return count(postLikes, post.uid);
        })
        .immediate();
      return { isSuccess: true, isLiked: true, likeCount };
    },
  );

  app.post<{ Body: { postUid: string } }>(
    '/post/dislike',
    { ...liking, ...postBody },
    async (request) => {
      const me = memberOf(request).uid;
      const post = publishedPost.get(request.body.postUid) as { uid: string } | undefined;
      if (!post) refuse(404, 'Post not found');
      const likeCount = db
        .transaction(() => {
          unlikePost.run(me, post.uid);
          return count(postLikes, post.uid);
        })
        .immediate();
      return { isSuccess: true, isLiked: false, likeCount };
    },
  );

  app.post<{ Body: { cmtUid: string } }>(
    '/post/cmt/like',
    { ...liking, ...cmtBody },
    async (request) => {
      const me = memberOf(request).uid;
      const row = comment.get(request.body.cmtUid) as
        { uid: string; post_uid: string; writer_uid: string | null } | undefined;
      if (!row) refuse(404, 'Comment not found');
      const likeCount = db
        .transaction(() => {
          const now = ctx.config.now();
          const added = likeCmt.run(me, row.uid, now).changes === 1;
          if (added && row.writer_uid !== null && row.writer_uid !== me) {
            alertLike.run(newUid(), row.writer_uid, 2, row.post_uid, row.uid, row.uid, now);
          }
          return count(cmtLikes, row.uid);
        })
        .immediate();
      return { isSuccess: true, isLiked: true, likeCount };
    },
  );

  app.post<{ Body: { cmtUid: string } }>(
    '/post/cmt/dislike',
    { ...liking, ...cmtBody },
    async (request) => {
      const me = memberOf(request).uid;
      const row = comment.get(request.body.cmtUid) as { uid: string } | undefined;
      if (!row) refuse(404, 'Comment not found');
      const likeCount = db
        .transaction(() => {
          unlikeCmt.run(me, row.uid);
          return count(cmtLikes, row.uid);
        })
        .immediate();
      return { isSuccess: true, isLiked: false, likeCount };
    },
  );

  app.delete<{ Body: { postUid: string } }>(
    '/post',
    { ...member, ...postBody },
    async (request) => {
      const me = memberOf(request).uid;
      const own = () => {
        const post = publishedPost.get(request.body.postUid) as
          { uid: string; writer_uid: string } | undefined;
        // Another member's post is answered like a missing one and left untouched.
        if (!post || post.writer_uid !== me) refuse(404, 'Post not found');
        return post;
      };
      own();
      // A post with thousands of comments and likes goes in bounded steps: replies first, so
      // a top-level comment never takes a long tail of replies with it, then the likes. The
      // post itself, with what is left, goes in the last step.
      const key = { post: request.body.postUid };
      for (const sql of STEPPED_POST_DELETES) await deleteInSteps(db, sql, key);
      const names = db
        .transaction(() => {
          const post = own();
          const images = db.prepare('SELECT name FROM images WHERE ref_uid = ?').all(post.uid) as {
            name: string;
          }[];
          db.prepare('DELETE FROM images WHERE ref_uid = ?').run(post.uid);
          db.prepare('DELETE FROM posts WHERE uid = ?').run(post.uid);
          return images.map((image) => image.name);
        })
        .immediate();
      removeImageFiles(ctx, names);
      return ok;
    },
  );

  app.post<{ Body: { postUid: string } }>(
    '/post/hide',
    { ...member, ...postBody },
    async (request) => {
      const me = memberOf(request).uid;
      if (!publishedPost.get(request.body.postUid)) refuse(404, 'Post not found');
      db.prepare('INSERT OR IGNORE INTO hidden_posts (member_uid, post_uid) VALUES (?, ?)').run(
        me,
        request.body.postUid,
      );
      return ok;
    },
  );

  app.post<{ Body: { userId: string } }>(
    '/post/hide/user',
    { ...member, schema: { body: object({ userId: str(60, 1) }, ['userId']) } },
    async (request) => {
      const me = memberOf(request).uid;
      const writer = db
        .prepare('SELECT uid FROM members WHERE user_id = ? AND leaving_at IS NULL')
        .get(request.body.userId) as { uid: string } | undefined;
      if (!writer) refuse(404, 'Member not found');
      if (writer.uid === me) return { isSuccess: false, message: 'You cannot hide yourself' };
      db.prepare('INSERT OR IGNORE INTO hidden_writers (member_uid, writer_uid) VALUES (?, ?)').run(
        me,
        writer.uid,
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
      if (!publishedPost.get(request.body.postUid)) refuse(404, 'Post not found');
      db.prepare(
        `INSERT INTO reports (member_uid, post_uid, description, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(member_uid, post_uid) DO UPDATE SET description = excluded.description`,
      ).run(me, request.body.postUid, request.body.description, ctx.config.now());
      return ok;
    },
  );
}
