import type { Db } from '../db/database.ts';
import { POST_RECORD_COLUMNS, postRecordsJson, type PostRecordRow } from '../records.ts';
import { BOTTOM, FeedCursors, type FeedKey, type FeedPass } from './feed_cursors.ts';

export const FEED_BATCH = 10;

const VISIBLE = `
  FROM posts p JOIN members m ON m.uid = p.writer_uid AND m.leaving_at IS NULL
  WHERE p.is_draft = 0
    AND NOT EXISTS (SELECT 1 FROM hidden_posts h WHERE h.member_uid = @me AND h.post_uid = p.uid)
    AND NOT EXISTS (SELECT 1 FROM reports r WHERE r.member_uid = @me AND r.post_uid = p.uid)
    AND NOT EXISTS (SELECT 1 FROM hidden_writers w
                     WHERE w.member_uid = @me AND w.writer_uid = p.writer_uid)`;

/** The first batch of a pass (parameters `@me`, `@base`); the bench runs it raw as its baseline. */
export const FEED_NEWEST_SQL = `SELECT ${POST_RECORD_COLUMNS} ${VISIBLE}
  ORDER BY p.created_at DESC, p.uid DESC LIMIT ${FEED_BATCH}`;

/** The batch of a walk: below its oldest post, above its floor (`@ts`, `@uid`, `@fts`, `@fuid`). */
const FEED_WALK_SQL = `SELECT ${POST_RECORD_COLUMNS} ${VISIBLE}
  AND (p.created_at, p.uid) < (@ts, @uid) AND (p.created_at, p.uid) > (@fts, @fuid)
  ORDER BY p.created_at DESC, p.uid DESC LIMIT ${FEED_BATCH}`;

/** The newest batch above what a pass has settled (`@fts`, `@fuid`). */
const FEED_NEWER_SQL = `SELECT ${POST_RECORD_COLUMNS} ${VISIBLE} AND (p.created_at, p.uid) > (@fts, @fuid)
  ORDER BY p.created_at DESC, p.uid DESC LIMIT ${FEED_BATCH}`;

export type FeedReaderOptions = { publicUrl: string; idleMs: number };

const keyOf = (row: PostRecordRow): FeedKey => ({ ts: row.created_at, uid: row.uid });

/**
 * The feed hands out batches of 10 with no paging parameter, so each session keeps its pass:
 * within a pass no post is handed out twice. A pass starts with the 10 newest posts and walks
 * back in time batch by batch. Once it has run dry, a request answers only posts published
 * since (the newest of them first, then on down to what the pass already gave), or [] when
 * there are none. A request with `restart` (a pull-down), or the first after the idle time,
 * starts a new pass from the newest post. See docs/FEED.md.
 *
 * The passes live in memory, not in the sessions table: writing one on every feed read made
 * each read a durable commit (an fsync under synchronous=FULL) and capped the feed at a tenth
 * of what the query allows. A pass is a position worth two minutes; after a restart the next
 * pass starts from the newest post, as it does after a pause.
 *
 * `batch` answers the JSON text itself, made by SQLite: it runs on the feed thread, and a
 * string is the cheapest thing to hand back across threads.
 */
export function makeFeedReader(db: Db, options: FeedReaderOptions) {
  const newestStatement = db.prepare(FEED_NEWEST_SQL);
  const walkStatement = db.prepare(FEED_WALK_SQL);
  const newerStatement = db.prepare(FEED_NEWER_SQL);
  const base = options.publicUrl;
  const cursors = new FeedCursors(options.idleMs);

  const newest = (me: string) => newestStatement.all({ me, base }) as PostRecordRow[];
  const walk = (me: string, oldest: FeedKey, floor: FeedKey) =>
    walkStatement.all({
      me,
      base,
      ts: oldest.ts,
      uid: oldest.uid,
      fts: floor.ts,
      fuid: floor.uid,
    }) as PostRecordRow[];
  const newer = (me: string, settled: FeedKey) =>
    newerStatement.all({ me, base, fts: settled.ts, fuid: settled.uid }) as PostRecordRow[];

  /** A walk of the posts published since `pass` settled; [] when there are none. */
  function startWalkAbove(me: string, pass: FeedPass): PostRecordRow[] {
    const rows = newer(me, pass.settled);
    const [first, last] = [rows[0], rows[rows.length - 1]];
    if (first && last) pass.walk = { top: keyOf(first), oldest: keyOf(last), floor: pass.settled };
    return rows;
  }

  function nextRows(me: string, pass: FeedPass): PostRecordRow[] {
    const current = pass.walk;
    if (!current) return startWalkAbove(me, pass);
    const rows = walk(me, current.oldest, current.floor);
    const last = rows[rows.length - 1];
    if (last) {
      current.oldest = keyOf(last);
      return rows;
    }
    // This walk met what the pass had already given: all of it is settled now.
    pass.settled = current.top;
    pass.walk = null;
    return startWalkAbove(me, pass);
  }

  return {
    /** The next batch of `me`'s feed in `session`, as JSON text. */
    batch(me: string, session: string, now: number, restart = false): string {
      let pass = restart ? undefined : cursors.live(session, now);
      let rows: PostRecordRow[];
      if (pass) {
        rows = nextRows(me, pass);
      } else {
        rows = newest(me);
        const [first, last] = [rows[0], rows[rows.length - 1]];
        pass = {
          settled: BOTTOM,
          walk: first && last ? { top: keyOf(first), oldest: keyOf(last), floor: BOTTOM } : null,
        };
      }
      cursors.set(session, pass, now);
      return postRecordsJson(rows, now);
    },
  };
}
