import type { Db } from '../db/database.ts';
import { POST_RECORD_COLUMNS, postRecordsJson, type PostRecordRow } from '../records.ts';
import { FeedCursors } from './feed_cursors.ts';

export const FEED_BATCH = 10;

const VISIBLE = `
  FROM posts p JOIN members m ON m.uid = p.writer_uid
  WHERE p.is_draft = 0
    AND NOT EXISTS (SELECT 1 FROM hidden_posts h WHERE h.member_uid = @me AND h.post_uid = p.uid)
    AND NOT EXISTS (SELECT 1 FROM reports r WHERE r.member_uid = @me AND r.post_uid = p.uid)
    AND NOT EXISTS (SELECT 1 FROM hidden_writers w
                     WHERE w.member_uid = @me AND w.writer_uid = p.writer_uid)`;

/** The first batch of a pass (parameters `@me`, `@base`); the bench runs it raw as its baseline. */
export const FEED_NEWEST_SQL = `SELECT ${POST_RECORD_COLUMNS} ${VISIBLE}
  ORDER BY p.created_at DESC, p.uid DESC LIMIT ${FEED_BATCH}`;

/** The batch below the cursor (`@ts`, `@uid`). */
const FEED_OLDER_SQL = `SELECT ${POST_RECORD_COLUMNS} ${VISIBLE} AND (p.created_at, p.uid) < (@ts, @uid)
  ORDER BY p.created_at DESC, p.uid DESC LIMIT ${FEED_BATCH}`;

export type FeedReaderOptions = { publicUrl: string; idleMs: number };

/**
 * The feed hands out batches of 10 with no paging parameter. Each session keeps a cursor: the
 * oldest post of the current pass. A request continues below it, so scrolling brings older
 * posts and consecutive batches never repeat a post. A pass ends when it runs dry (the answer
 * is [] and the cursor is dropped) or after the idle time without a feed request; the next
 * request then starts over from the newest post. See docs/FEED.md.
 *
 * The cursors live in memory, not in the sessions table: writing one on every feed read made
 * each read a durable commit (an fsync under synchronous=FULL) and capped the feed at a tenth
 * of what the query allows. A cursor is a position worth two minutes; after a restart the next
 * pass starts from the newest post, as it does after a pause.
 *
 * `batch` answers the JSON text itself, made by SQLite: it runs on the feed thread, and a
 * string is the cheapest thing to hand back across threads.
 */
export function makeFeedReader(db: Db, options: FeedReaderOptions) {
  const newest = db.prepare(FEED_NEWEST_SQL);
  const older = db.prepare(FEED_OLDER_SQL);
  const base = options.publicUrl;
  const cursors = new FeedCursors(options.idleMs);

  return {
    /** The next batch of `me`'s feed in `session`, as JSON text. */
    batch(me: string, session: string, now: number): string {
      const cursor = cursors.live(session, now);
      const rows = (
        cursor ? older.all({ me, base, ts: cursor.ts, uid: cursor.uid }) : newest.all({ me, base })
      ) as PostRecordRow[];
      const last = rows[rows.length - 1];
      if (last) cursors.set(session, last.created_at, last.uid, now);
      else cursors.drop(session);
      return postRecordsJson(rows, now);
    },
  };
}
