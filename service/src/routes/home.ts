import { memberOf, sendJson, sessionOf, type Ctx } from '../context.ts';
import type { Guard } from '../auth/guard.ts';
import { databaseFile } from '../db/database.ts';
import { StoredFeedPasses } from '../feed/feed_cursors.ts';
import { makeFeedReader } from '../feed/feed_reader.ts';
import { FeedThread } from '../feed/feed_thread.ts';
import { inTurnPerKey } from '../feed/session_turns.ts';
import { type Api, object, optional, str } from '../schemas.ts';

type Feed = Pick<FeedThread, 'batch' | 'close'>;

/**
 * The feed's batches (feed/feed_reader.ts has the rule): on SQLite from the feed thread, with
 * the passes in its memory; on PostgreSQL in-process on the pool, with the passes in the store
 * that every process reads, one session's requests in turn.
 */
function openFeed(ctx: Ctx): Feed {
  const idleMs = ctx.config.feedIdleSeconds * 1000;
  const publicUrl = ctx.config.publicUrl;
  if (ctx.store.engine === 'postgres') {
    const passes = new StoredFeedPasses(ctx.store, idleMs);
    const reader = makeFeedReader(ctx.store, passes, { publicUrl });
    // One session's requests in turn on this process (the feed thread does so on SQLite):
    // only requests reaching other processes at the same moment can still move its pass.
    const turns = inTurnPerKey((session, me: string, now: number, restart?: boolean) =>
      reader.batch(me, session, now, restart),
    );
    return {
      batch: (me, session, now, restart) => turns.run(session, me, now, restart),
      close: async () => undefined,
    };
  }
  const feed = new FeedThread(new URL('../feed/feed_thread_entry.ts', import.meta.url), {
    dbFile: databaseFile(ctx.config.dataDir),
    publicUrl,
    idleMs,
  });
  feed.start();
  return feed;
}

export function registerHomeRoutes(app: Api, ctx: Ctx, guard: Guard): void {
  const feed = openFeed(ctx);
  app.addHook('onClose', () => feed.close());

  app.get('/home/version', async () => ({
    isSuccess: true,
    downloadUrl: ctx.config.appDownloadUrl,
    minVersion: ctx.config.minAppVersion,
  }));

  // `?restart=1` (a pull-down, or a feed opened afresh) starts a new pass; the app's other
  // batch requests carry no query.
  app.get(
    '/home/posts',
    { preHandler: guard('member'), schema: { querystring: object({ restart: optional(str(8)) }) } },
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
