import { prepare, type Dialect, type Sql } from '../db/sql.ts';
import { sqliteDialect } from '../db/sqlite_sql.ts';
import { postRecordColumns, postRecordsJson, type PostRecordRow } from '../records.ts';
import { BOTTOM, type FeedKey, type FeedPass, type FeedPasses } from './feed_cursors.ts';

export const FEED_BATCH = 10;

/** Posts `@me` has not hidden nor reported, by writers `@me` has not hidden. */
const VISIBLE_PLAIN = `
  FROM posts p JOIN members m ON m.uid = p.writer_uid AND m.leaving_at IS NULL
  WHERE p.is_draft = 0
    AND NOT EXISTS (SELECT 1 FROM hidden_posts h WHERE h.member_uid = @me AND h.post_uid = p.uid)
    AND NOT EXISTS (SELECT 1 FROM reports r WHERE r.member_uid = @me AND r.post_uid = p.uid)
    AND NOT EXISTS (SELECT 1 FROM hidden_writers w
                     WHERE w.member_uid = @me AND w.writer_uid = p.writer_uid)`;

/**
 * The same on SQLite, where each lookup runs for every post read: most members hide and
 * report nothing, and a lookup of whether they have any runs once per statement, after which
 * the post's own lookups are skipped. On PostgreSQL the plain form is an anti-join.
 */
const noneOr = (table: string, alias: string, match: string) =>
  `((SELECT 1 FROM ${table} WHERE member_uid = @me LIMIT 1) IS NULL
    OR NOT EXISTS (SELECT 1 FROM ${table} ${alias} WHERE ${alias}.member_uid = @me AND ${match}))`;
const VISIBLE_SQLITE = `
  FROM posts p JOIN members m ON m.uid = p.writer_uid AND m.leaving_at IS NULL
  WHERE p.is_draft = 0
    AND ${noneOr('hidden_posts', 'h', 'h.post_uid = p.uid')}
    AND ${noneOr('reports', 'r', 'r.post_uid = p.uid')}
    AND ${noneOr('hidden_writers', 'w', 'w.writer_uid = p.writer_uid')}`;

const ORDER = `ORDER BY p.created_at DESC, p.uid DESC LIMIT ${FEED_BATCH}`;

/** Who reads (`@me`) and the address images are served from (`@base`). */
type Seen = { me: string; base: string };
/** Below the walk's oldest post. */
type Below = { ts: number; uid: string };
/** Above the floor. */
type Above = { fts: number; fuid: string };

/** The feed's statements in the engine's words. */
export function feedStatements(dialect: Dialect) {
  const columns = postRecordColumns(dialect);
  const VISIBLE = dialect === sqliteDialect ? VISIBLE_SQLITE : VISIBLE_PLAIN;
  return {
    /** The first batch of a pass (parameters `@me`, `@base`). */
    newest: prepare<Seen, PostRecordRow>(`SELECT ${columns} ${VISIBLE} ${ORDER}`),
    /** The batch of a walk: below its oldest post, above its floor (`@ts`, `@uid`, `@fts`, `@fuid`). */
    walk: prepare<Seen & Below & Above, PostRecordRow>(`SELECT ${columns} ${VISIBLE}
      AND (p.created_at, p.uid) < (@ts, @uid) AND (p.created_at, p.uid) > (@fts, @fuid) ${ORDER}`),
    /** The newest batch above what a pass has settled (`@fts`, `@fuid`). */
    newer: prepare<Seen & Above, PostRecordRow>(
      `SELECT ${columns} ${VISIBLE} AND (p.created_at, p.uid) > (@fts, @fuid) ${ORDER}`,
    ),
  };
}

/** The first batch of a pass on SQLite; the bench runs it raw as its baseline. */
export const FEED_NEWEST_SQL = feedStatements(sqliteDialect).newest;

/**
 * Reads of a pass that requests of the session on other processes kept moving, before giving
 * up (500); on one process the session's requests come in turn (routes/home.ts).
 */
const PASS_ATTEMPTS = 20;

const keyOf = (row: PostRecordRow): FeedKey => ({ ts: row.created_at, uid: row.uid });

/**
 * The feed hands out batches of 10 with no paging parameter, so each session keeps its pass:
 * within a pass no post is handed out twice. A pass starts with the 10 newest posts and walks
 * back in time batch by batch. Once it has run dry, a request answers only posts published
 * since (the newest of them first, then on down to what the pass already gave), or [] when
 * there are none. A request with `restart` (a pull-down), or the first after the idle time,
 * starts a new pass from the newest post. See docs/FEED.md.
 *
 * `passes` keeps the passes: in the feed thread's memory on one process, in the store when
 * several share it. A batch whose pass another request moved meanwhile is read again from the
 * moved pass, so the answers are those of the two requests one after the other.
 *
 * `batch` answers the JSON text itself, made by the store: on SQLite it runs on the feed
 * thread, and a string is the cheapest thing to hand back across threads.
 */
export function makeFeedReader(sql: Sql, passes: FeedPasses, options: { publicUrl: string }) {
  const statements = feedStatements(sql.dialect);
  const base = options.publicUrl;

  const newest = (me: string) => sql.all(statements.newest, { me, base });
  const walk = (me: string, oldest: FeedKey, floor: FeedKey) =>
    sql.all(statements.walk, {
      me,
      base,
      ts: oldest.ts,
      uid: oldest.uid,
      fts: floor.ts,
      fuid: floor.uid,
    });
  const newer = (me: string, settled: FeedKey) =>
    sql.all(statements.newer, { me, base, fts: settled.ts, fuid: settled.uid });

  /** A walk of the posts published since `pass` settled; [] when there are none. */
  async function startWalkAbove(me: string, pass: FeedPass): Promise<PostRecordRow[]> {
    const rows = await newer(me, pass.settled);
    const [first, last] = [rows[0], rows[rows.length - 1]];
    if (first && last) pass.walk = { top: keyOf(first), oldest: keyOf(last), floor: pass.settled };
    return rows;
  }

  async function nextRows(me: string, pass: FeedPass): Promise<PostRecordRow[]> {
    const current = pass.walk;
    if (!current) return startWalkAbove(me, pass);
    const rows = await walk(me, current.oldest, current.floor);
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

  /** The batch of a new pass, and the pass it starts. */
  async function firstRows(me: string): Promise<{ rows: PostRecordRow[]; pass: FeedPass }> {
    const rows = await newest(me);
    const [first, last] = [rows[0], rows[rows.length - 1]];
    const walkOf = first && last ? { top: keyOf(first), oldest: keyOf(last), floor: BOTTOM } : null;
    return { rows, pass: { settled: BOTTOM, walk: walkOf } };
  }

  return {
    /** The next batch of `me`'s feed in `session`, as JSON text. */
    async batch(me: string, session: string, now: number, restart = false): Promise<string> {
      if (restart) {
        // The new pass does not depend on the one it replaces, so it is written without a read.
        // A request of the session that moved the pass meanwhile came before the restart; one
        // that read it before and writes after finds the mark moved and reads again from here.
        const { rows, pass } = await firstRows(me);
        await passes.replace(session, pass, now);
        return postRecordsJson(rows, now);
      }
      for (let attempt = 1; ; attempt += 1) {
        const read = await passes.read(session, now);
        const { rows, pass } = read.pass
          ? { rows: await nextRows(me, read.pass), pass: read.pass }
          : await firstRows(me);
        if (await passes.write(session, pass, now, read.mark)) return postRecordsJson(rows, now);
        if (attempt >= PASS_ATTEMPTS) throw new Error('the feed pass kept moving');
        // Requests of the session on other processes read the pass at the same moment: a
        // random wait that grows with each attempt sets them apart, so one of them gets through.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * attempt));
      }
    },
  };
}

export type FeedReader = ReturnType<typeof makeFeedReader>;
