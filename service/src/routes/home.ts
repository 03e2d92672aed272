import type { FastifyInstance } from 'fastify';
import { memberOf, sessionOf, type Ctx } from '../context.ts';
import type { Guard } from '../auth/guard.ts';
import { POST_COLUMNS, type PostRow, type Records } from '../records.ts';

export const FEED_BATCH = 10;

/**
 * The feed hands out batches of 10 with no paging parameter. Each session keeps a cursor: the
 * oldest post of the current pass. A request continues below it, so scrolling brings older
 * posts and consecutive batches never repeat a post. A pass ends when it runs dry (the answer
 * is [] and the cursor is dropped) or after FEED_IDLE_SECONDS without a feed request; the next
 * request then starts over from the newest post. See docs/FEED.md.
 */
export function registerHomeRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  guard: Guard,
  records: Records,
): void {
  const visible = `
    FROM posts p JOIN members m ON m.uid = p.writer_uid
    WHERE p.is_draft = 0
      AND NOT EXISTS (SELECT 1 FROM hidden_posts h WHERE h.member_uid = @me AND h.post_uid = p.uid)
      AND NOT EXISTS (SELECT 1 FROM reports r WHERE r.member_uid = @me AND r.post_uid = p.uid)
      AND NOT EXISTS (SELECT 1 FROM hidden_writers w
                       WHERE w.member_uid = @me AND w.writer_uid = p.writer_uid)`;
  const newest = ctx.db.prepare(
    `SELECT ${POST_COLUMNS} ${visible} ORDER BY p.created_at DESC, p.uid DESC LIMIT ${FEED_BATCH}`,
  );
  const older = ctx.db.prepare(
    `SELECT ${POST_COLUMNS} ${visible} AND (p.created_at, p.uid) < (@ts, @uid)
     ORDER BY p.created_at DESC, p.uid DESC LIMIT ${FEED_BATCH}`,
  );
  const saveCursor = ctx.db.prepare(
    'UPDATE sessions SET feed_ts = ?, feed_uid = ?, feed_at = ? WHERE token_hash = ?',
  );

  app.get('/home/version', async () => ({
    isSuccess: true,
    downloadUrl: ctx.config.appDownloadUrl,
    minVersion: ctx.config.minAppVersion,
  }));

  app.get('/home/posts', { preHandler: guard('member') }, async (request) => {
    const me = memberOf(request).uid;
    const session = sessionOf(request);
    const now = ctx.config.now();
    const live =
      session.feed_at !== null &&
      session.feed_ts !== null &&
      session.feed_uid !== null &&
      now - session.feed_at <= ctx.config.feedIdleSeconds * 1000;
    const rows = (
      live ? older.all({ me, ts: session.feed_ts, uid: session.feed_uid }) : newest.all({ me })
    ) as PostRow[];
    const last = rows[rows.length - 1];
    if (last) saveCursor.run(last.created_at, last.uid, now, session.token_hash);
    else saveCursor.run(null, null, null, session.token_hash);
    return rows.map(records.post);
  });
}
