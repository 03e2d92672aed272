/*
 * Lets members read a post's thread or one comment, and write comments. Reads are handed to a
 * separate read thread with its own database settings, while a write goes through the main store
 * and is then read back there to build the answer. The read thread starts at registration and
 * closes with the app.
 */
import { memberOf, sendJson, type Ctx } from '../context.ts';
import { refuse } from '../http_errors.ts';
import type { Guard } from '../auth/guard.ts';
import { newUid } from '../auth/tokens.ts';
import { writeComment } from '../comments/write_comment.ts';
import { ReadThread } from '../comments/read_thread.ts';
import { commentJson, threadStatements } from '../comments/thread_reader.ts';
import { databaseFile } from '../db/database.ts';
import { type Api, object, optional, str, uid } from '../schemas.ts';
import { perMember } from '../auth/rate_limit.ts';

/**
 * A post's thread, whose time grows with the data, comes from the read thread on either
 * engine, so it does not hold the main thread.
 */
function openReads(ctx: Ctx): ReadThread {
  const { config } = ctx;
  // A configured `databaseUrl` selects PostgreSQL; without one the thread opens the SQLite file in
  // the data directory. It receives settings, not `ctx.store`, and so makes its own connection.
  const reads = new ReadThread(new URL('../comments/read_thread_entry.ts', import.meta.url), {
    publicUrl: config.publicUrl,
    ...(config.databaseUrl
      ? {
          engine: 'postgres',
          databaseUrl: config.databaseUrl,
          databaseSchema: config.databaseSchema,
        }
      : { engine: 'sqlite', dbFile: databaseFile(config.dataDir) }),
  });
  reads.start();
  return reads;
}

export function registerCommentRoutes(app: Api, ctx: Ctx, guard: Guard): void {
  const member = { preHandler: guard('member') };
  // The guard comes first because the limit is counted per member, who is known only once the
  // session has been checked.
  const commenting = {
    preHandler: [guard('member'), perMember(ctx.limiter, 'commentMember', 'Too many comments')],
  };
  const reads = openReads(ctx);
  app.addHook('onClose', () => reads.close());
  // Used on the main store, not the read thread.
  const written = threadStatements(ctx.store.dialect).comment;
  app.get(
    '/post/cmt/all',
    { ...member, schema: { querystring: object({ postUid: uid() }) } },
    async (request, reply) => {
      const body = await reads.ask({
        kind: 'all',
        me: memberOf(request).uid,
        post: request.query.postUid,
        now: ctx.config.now(),
      });
      // A null body is the read thread's way of saying there is nothing to show; it must be caught
      // before sending.
      if (body === null) refuse(404, 'Post not found');
      return sendJson(reply, body);
    },
  );

  app.get(
    '/post/cmt',
    {
      ...member,
      schema: { querystring: object({ postUid: uid(), cmtUid: uid() }) },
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

  app.post(
    '/post/cmt/write',
    {
      ...commenting,
      schema: {
        body: object({
          postUid: uid(),
          cmtText: str(2000, 1),
          parentUid: optional(uid()),
          mentionedCmtUid: optional(uid()),
        }),
      },
    },
    async (request, reply) => {
      const me = memberOf(request).uid;
      const { postUid, cmtText, parentUid, mentionedCmtUid } = request.body;
      // Chosen before the write, so the same uid can find the new row afterwards without a result
      // from `writeComment`.
      const cmtUid = newUid();
      await writeComment(ctx.store, ctx.config.now, me, {
        cmtUid,
        postUid,
        cmtText,
        parentUid,
        mentionedCmtUid,
      });
      const row = await ctx.store.one(written, {
        uid: cmtUid,
        me,
        base: ctx.config.publicUrl,
      });
      // The read-back is a separate step after the write, so the row may no longer be found by
      // then.
      if (!row) refuse(404, 'Comment not found');
      return sendJson(reply, commentJson(row, ctx.config.now()));
    },
  );
}
