import type { FastifyInstance } from 'fastify';
import { memberOf, sendJson, sessionOf, type Ctx } from '../context.ts';
import type { Guard } from '../auth/guard.ts';
import { databaseFile } from '../db/database.ts';
import { FeedThread } from '../feed/feed_thread.ts';

/** The feed's batches come from the feed thread (feed/feed_reader.ts has the rule). */
export function registerHomeRoutes(app: FastifyInstance, ctx: Ctx, guard: Guard): void {
  const feed = new FeedThread(new URL('../feed/feed_thread_entry.ts', import.meta.url), {
    dbFile: databaseFile(ctx.config.dataDir),
    publicUrl: ctx.config.publicUrl,
    idleMs: ctx.config.feedIdleSeconds * 1000,
  });
  feed.start();
  app.addHook('onClose', () => feed.close());

  app.get('/home/version', async () => ({
    isSuccess: true,
    downloadUrl: ctx.config.appDownloadUrl,
    minVersion: ctx.config.minAppVersion,
  }));

  app.get('/home/posts', { preHandler: guard('member') }, async (request, reply) => {
    const body = await feed.batch(
      memberOf(request).uid,
      sessionOf(request).token_hash,
      ctx.config.now(),
    );
    return sendJson(reply, body);
  });
}
