import type { FastifyInstance } from 'fastify';
import { memberOf, sendJson, sessionOf, type Ctx } from '../context.ts';
import type { Guard } from '../auth/guard.ts';
import { databaseFile } from '../db/database.ts';
import { FeedThread } from '../feed/feed_thread.ts';
import { object, str } from '../schemas.ts';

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

  // `?restart=1` (a pull-down, or a feed opened afresh) starts a new pass; the app's other
  // batch requests carry no query.
  app.get<{ Querystring: { restart?: string } }>(
    '/home/posts',
    { preHandler: guard('member'), schema: { querystring: object({ restart: str(8) }) } },
    async (request, reply) => {
      const body = await feed.batch(
        memberOf(request).uid,
        sessionOf(request).token_hash,
        ctx.config.now(),
        request.query.restart === '1',
      );
      return sendJson(reply, body);
    },
  );
}
