import type { FastifyInstance } from 'fastify';
import { memberOf, refuse, sendJson, type Ctx } from '../context.ts';
import type { Guard } from '../auth/guard.ts';
import { newUid } from '../auth/tokens.ts';
import { ReadThread, type ReadAsk } from '../comments/read_thread.ts';
import {
  commentJson,
  makeThreadReader,
  threadStatements,
  type CommentRecordRow,
} from '../comments/thread_reader.ts';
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

// A leaving member's posts are gone for everyone already.
const PUBLISHED_SQL = `SELECT uid, writer_uid FROM posts p WHERE uid = ? AND is_draft = 0
  AND EXISTS (SELECT 1 FROM members m WHERE m.uid = p.writer_uid AND m.leaving_at IS NULL)`;
const FACTS_SQL = 'SELECT uid, post_uid, parent_uid, writer_uid FROM comments WHERE uid = ?';
const INSERT_COMMENT_SQL = `INSERT INTO comments
  (uid, post_uid, writer_uid, parent_uid, mentioned_uid, text, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;
const INSERT_ALERT_SQL = `INSERT INTO reply_alerts
  (uid, owner_uid, type, post_uid, origin_cmt_uid, cmt_uid, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

type Reads = { ask(ask: ReadAsk): Promise<Buffer | string | null>; close(): Promise<void> };

/**
 * A post's thread, whose time grows with the data: on SQLite from the read thread, so it does
 * not hold the main thread; on PostgreSQL the statement runs in the database, in-process here.
 */
function openReads(ctx: Ctx): Reads {
  if (ctx.store.engine === 'postgres') {
    const reader = makeThreadReader(ctx.store, ctx.config.publicUrl);
    return {
      ask: (ask) =>
        ask.kind === 'all'
          ? reader.all(ask.me, ask.post, ask.now)
          : reader.one(ask.me, ask.post, ask.cmt, ask.now),
      close: async () => undefined,
    };
  }
  const reads = new ReadThread(new URL('../comments/read_thread_entry.ts', import.meta.url), {
    dbFile: databaseFile(ctx.config.dataDir),
    publicUrl: ctx.config.publicUrl,
  });
  reads.start();
  return reads;
}

export function registerCommentRoutes(app: FastifyInstance, ctx: Ctx, guard: Guard): void {
  const member = { preHandler: guard('member') };
  const commenting = {
    preHandler: [guard('member'), perMember(ctx.limiter, 'commentMember', 'Too many comments')],
  };
  const reads = openReads(ctx);
  app.addHook('onClose', () => reads.close());
  const written = threadStatements(ctx.store.dialect).comment;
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
      const cmtUid = newUid();
      // The checks and the writes in one transaction: the post or the comment answered may go
      // at any await in between.
      await ctx.store.tx(async (sql) => {
        const post = await sql.one<{ uid: string; writer_uid: string }>(PUBLISHED_SQL, [postUid]);
        if (!post) refuse(404, 'Post not found');
        let parent: CommentFacts | undefined;
        let mentioned: CommentFacts | undefined;
        if (parentUid !== undefined) {
          parent = await sql.one<CommentFacts>(FACTS_SQL, [parentUid]);
          // Replies hang one level deep, under a top-level comment of the same post.
          if (!parent || parent.post_uid !== postUid || parent.parent_uid !== null) {
            refuse(404, 'Comment not found');
          }
        }
        if (mentionedCmtUid !== undefined) {
          if (!parent) refuse(400, 'A mention needs the comment it replies under');
          mentioned = await sql.one<CommentFacts>(FACTS_SQL, [mentionedCmtUid]);
          const fits =
            mentioned && (mentioned.uid === parent.uid || mentioned.parent_uid === parent.uid);
          if (!fits) refuse(404, 'Comment not found');
        }
        const now = ctx.config.now();
        await sql.run(INSERT_COMMENT_SQL, [
          cmtUid,
          postUid,
          me,
          parent?.uid ?? null,
          mentioned?.uid ?? null,
          cmtText,
          now,
        ]);
        // Whoever was answered hears of it, unless they answered themselves.
        const answered = mentioned ?? parent;
        if (answered) {
          // A deleted member's placeholder has nobody to tell.
          if (answered.writer_uid !== null && answered.writer_uid !== me) {
            await sql.run(INSERT_ALERT_SQL, [
              newUid(),
              answered.writer_uid,
              2,
              postUid,
              answered.uid,
              cmtUid,
              now,
            ]);
          }
        } else if (post.writer_uid !== me) {
          await sql.run(INSERT_ALERT_SQL, [
            newUid(),
            post.writer_uid,
            1,
            postUid,
            null,
            cmtUid,
            now,
          ]);
        }
      });
      const row = await ctx.store.one<CommentRecordRow>(written, {
        uid: cmtUid,
        me,
        base: ctx.config.publicUrl,
      });
      if (!row) refuse(404, 'Comment not found');
      return sendJson(reply, commentJson(row, ctx.config.now()));
    },
  );
}
