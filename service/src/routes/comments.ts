import type { FastifyInstance } from 'fastify';
import { memberOf, refuse, sendJson, type Ctx } from '../context.ts';
import type { Guard } from '../auth/guard.ts';
import { newUid } from '../auth/tokens.ts';
import { writeComment } from '../comments/write_comment.ts';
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
      await writeComment(ctx.store, ctx.config.now, me, {
        cmtUid,
        postUid,
        cmtText,
        parentUid,
        mentionedCmtUid,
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
