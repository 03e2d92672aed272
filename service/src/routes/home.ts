import type { FastifyInstance } from 'fastify';
import { memberOf, sessionOf, type Ctx } from '../context.ts';
import type { Guard } from '../auth/guard.ts';
import {
  POST_COLUMNS,
  POST_IMAGE_NAMES,
  type PostRowWithImages,
  type Records,
} from '../records.ts';

export const FEED_BATCH = 10;

/**
 * The feed hands out batches of 10 with no paging parameter. Each session keeps a cursor: the
 * oldest post of the current pass. A request continues below it, so scrolling brings older
 * posts and consecutive batches never repeat a post. A pass ends when it runs dry (the answer
 * is [] and the cursor is dropped) or after FEED_IDLE_SECONDS without a feed request; the next
 * request then starts over from the newest post. See docs/FEED.md.
 *
 * The cursors live in memory, not in the sessions table: writing one on every feed read made
 * each read a durable commit (an fsync under synchronous=FULL) and capped the feed at a tenth
 * of what the query allows. A cursor is a position worth two minutes; after a restart the next
 * pass starts from the newest post, as it does after a pause.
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
    `SELECT ${POST_COLUMNS}, ${POST_IMAGE_NAMES} ${visible} ORDER BY p.created_at DESC, p.uid DESC LIMIT ${FEED_BATCH}`,
  );
  const older = ctx.db.prepare(
    `SELECT ${POST_COLUMNS}, ${POST_IMAGE_NAMES} ${visible} AND (p.created_at, p.uid) < (@ts, @uid)
     ORDER BY p.created_at DESC, p.uid DESC LIMIT ${FEED_BATCH}`,
  );
  const cursors = new FeedCursors(() => ctx.config.now(), ctx.config.feedIdleSeconds * 1000);

  app.get('/home/version', async () => ({
    isSuccess: true,
    downloadUrl: ctx.config.appDownloadUrl,
    minVersion: ctx.config.minAppVersion,
  }));

  app.get('/home/posts', { preHandler: guard('member') }, async (request) => {
    const me = memberOf(request).uid;
    const { token_hash: session } = sessionOf(request);
    const cursor = cursors.live(session);
    const rows = (
      cursor ? older.all({ me, ts: cursor.ts, uid: cursor.uid }) : newest.all({ me })
    ) as PostRowWithImages[];
    const last = rows[rows.length - 1];
    if (last) cursors.set(session, last.created_at, last.uid);
    else cursors.drop(session);
    return records.postsWithImages(rows);
  });
}

type Cursor = { ts: number; uid: string; at: number };

/** Feed positions by session, forgotten after `idleMs` without a feed request. */
export class FeedCursors {
  private readonly bySession = new Map<string, Cursor>();
  private nextSweep = 0;

  constructor(
    private readonly now: () => number,
    private readonly idleMs: number,
  ) {}

  live(session: string): Cursor | undefined {
    const cursor = this.bySession.get(session);
    if (cursor && this.now() - cursor.at <= this.idleMs) return cursor;
    if (cursor) this.bySession.delete(session);
    return undefined;
  }

  set(session: string, ts: number, uid: string): void {
    const now = this.now();
    // Map order is insertion order: re-inserting keeps the stalest first for the sweep.
    this.bySession.delete(session);
    this.bySession.set(session, { ts, uid, at: now });
    if (now >= this.nextSweep) this.sweep(now);
  }

  drop(session: string): void {
    this.bySession.delete(session);
  }

  get size(): number {
    return this.bySession.size;
  }

  /** Drops idle cursors (of sessions that stopped reading or were signed out). */
  private sweep(now: number): void {
    for (const [session, cursor] of this.bySession) {
      if (now - cursor.at <= this.idleMs) break;
      this.bySession.delete(session);
    }
    this.nextSweep = now + this.idleMs;
  }
}
