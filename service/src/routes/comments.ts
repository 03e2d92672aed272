import type { FastifyInstance } from 'fastify';
import { memberOf, refuse, sendJson, type Ctx } from '../context.ts';
import type { Guard } from '../auth/guard.ts';
import { newUid } from '../auth/tokens.ts';
import { ReadThread } from '../comments/read_thread.ts';
import { COMMENT_SQL, commentJson, type CommentRecordRow } from '../comments/thread_reader.ts';
import { databaseFile } from '../db/database.ts';
import { object, str, uid } from '../schemas.ts';
import { perMember } from '../auth/rate_limit.ts';

interface CommentFacts {
  uid: string;
  post_uid: string;
  parent_uid: string | null;
  /** null for the placeholder of a deleted member's comment */
  writer_uid: string | null;
}

export function registerCommentRoutes(app: FastifyInstance, ctx: Ctx, guard: Guard): void {
  const { db } = ctx;
  const member = { preHandler: guard('member') };
  const commenting = {
    preHandler: [guard('member'), perMember(ctx.limiter, 'commentMember', 'Too many comments')],
  };
  const reads = new ReadThread(new URL('../comments/read_thread_entry.ts', import.meta.url), {
    dbFile: databaseFile(ctx.config.dataDir),
    publicUrl: ctx.config.publicUrl,
  });
  reads.start();
  app.addHook('onClose', () => reads.close());
  const publishedPost = db.prepare(
    `SELECT uid, writer_uid FROM posts p WHERE uid = ? AND is_draft = 0
        AND EXISTS (SELECT 1 FROM members m WHERE m.uid = p.writer_uid AND m.leaving_at IS NULL)`,
  );
  const commentFacts = db.prepare(
    'SELECT uid, post_uid, parent_uid, writer_uid FROM comments WHERE uid = ?',
  );
  const written = db.prepare(COMMENT_SQL);
  const insertComment = db.prepare(
    `INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, mentioned_uid, text, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAlert = db.prepare(
    `INSERT INTO reply_alerts (uid, owner_uid, type, post_uid, origin_cmt_uid, cmt_uid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  app.get<{ Querystring: { postUid: string } }>(
    '/post/cmt/all',
    { ...member, schema: { querystring: object({ postUid: uid() }, ['postUid']) } },
    async (request, reply) => {
      const body = await reads.ask({
        kind: 'all',
        me: memberOf(request).uid,
        post: request.query.postUid,
        now: ctx.config.now(),
      });
      if (body === null) refuse(404, 'Post not found');
      return sendJson(reply, body);
    },
  );

  app.get<{ Querystring: { postUid: string; cmtUid: string } }>(
    '/post/cmt',
    {
      ...member,
      schema: { querystring: object({ postUid: uid(), cmtUid: uid() }, ['postUid', 'cmtUid']) },
    },
    async (request, reply) => {
      const body = await reads.ask({
        kind: 'one',
        me: memberOf(request).uid,
        post: request.query.postUid,
        cmt: request.query.cmtUid,
        now: ctx.config.now(),
      });
      if (body === null) refuse(404, 'Comment not found');
      return sendJson(reply, body);
    },
  );

  app.post<{
    Body: { postUid: string; cmtText: string; parentUid?: string; mentionedCmtUid?: string };
  }>(
    '/post/cmt/write',
    {
      ...commenting,
      schema: {
        body: object(
          { postUid: uid(), cmtText: str(2000, 1), parentUid: uid(), mentionedCmtUid: uid() },
          ['postUid', 'cmtText'],
        ),
      },
    },
    async (request, reply) => {
      const me = memberOf(request).uid;
      const { postUid, cmtText, parentUid, mentionedCmtUid } = request.body;
      const post = publishedPost.get(postUid) as { uid: string; writer_uid: string } | undefined;
      if (!post) refuse(404, 'Post not found');
      let parent: CommentFacts | undefined;
      let mentioned: CommentFacts | undefined;
      if (parentUid !== undefined) {
        parent = commentFacts.get(parentUid) as CommentFacts | undefined;
        // Replies hang one level deep, under a top-level comment of the same post.
        if (!parent || parent.post_uid !== postUid || parent.parent_uid !== null) {
          refuse(404, 'Comment not found');
        }
      }
      if (mentionedCmtUid !== undefined) {
        if (!parent) refuse(400, 'A mention needs the comment it replies under');
        mentioned = commentFacts.get(mentionedCmtUid) as CommentFacts | undefined;
        const fits =
          mentioned && (mentioned.uid === parent.uid || mentioned.parent_uid === parent.uid);
        if (!fits) refuse(404, 'Comment not found');
      }
      const cmtUid = newUid();
      db.transaction(() => {
        const now = ctx.config.now();
        insertComment.run(
          cmtUid,
          postUid,
          me,
          parent?.uid ?? null,
          mentioned?.uid ?? null,
          cmtText,
          now,
        );
        // Whoever was answered hears of it, unless they answered themselves.
        const answered = mentioned ?? parent;
        if (answered) {
          // A deleted member's placeholder has nobody to tell.
          if (answered.writer_uid !== null && answered.writer_uid !== me) {
            insertAlert.run(newUid(), answered.writer_uid, 2, postUid, answered.uid, cmtUid, now);
          }
        } else if (post.writer_uid !== me) {
          insertAlert.run(newUid(), post.writer_uid, 1, postUid, null, cmtUid, now);
        }
      }).immediate();
      const row = written.get({ uid: cmtUid, me, base: ctx.config.publicUrl }) as CommentRecordRow;
      return sendJson(reply, commentJson(row, ctx.config.now()));
    },
  );
}
