import { prepare, type Dialect, type Sql } from '../db/sql.ts';
import { sqliteDialect } from '../db/sqlite_sql.ts';
import { pictureUrlSql, timePast } from '../records.ts';

/** What a deleted member's comment that others answered reads in its thread. */
const DELETED_COMMENT_TEXT = 'This comment was deleted';

/**
 * A comment as the member `@me` sees it, as JSON text built by the store, without `timePast`
 * (put in front by `commentJson`: it depends on the clock). Alias `c` is the comment, `m` its
 * writer (none for a deleted or leaving member's comment, a placeholder that keeps the record's
 * shape); `@base` is the public address. The counts are kept with the row.
 */
export function commentRecord(dialect: Dialect): string {
  // A lookup of the one like, not EXISTS (see postRecord).
  const liked = `COALESCE((SELECT 'true' FROM cmt_likes l
                            WHERE l.member_uid = @me AND l.cmt_uid = c.uid), 'false')`;
  return dialect.jsonObject(
    "'cmtType', CASE WHEN c.parent_uid IS NULL THEN 1 ELSE 2 END",
    "'postUid', c.post_uid",
    "'cmtUid', c.uid",
    "'writerUid', COALESCE(m.uid, '')",
    "'writerId', COALESCE(m.user_id, '')",
    `'writerProfileImage', CASE WHEN m.uid IS NULL THEN NULL
                                ELSE ${pictureUrlSql('m.profile_image')} END`,
    `'cmtText', CASE WHEN m.uid IS NULL THEN '${DELETED_COMMENT_TEXT}' ELSE c.text END`,
    "'likeCount', c.like_count",
    "'replyCount', c.reply_count",
    "'parentUid', c.parent_uid",
    "'mentionedCmtUid', c.mentioned_uid",
    `'isLiked', ${dialect.jsonValue(liked)}`,
  );
}

/** The thread's statements in the engine's words. */
/** Who reads (`@me`) and the address the records' links start with (`@base`). */
type Reader = { me: string; base: string };

export function threadStatements(dialect: Dialect) {
  const record = commentRecord(dialect);
  // The writer is looked up per comment: over a 10,000-comment thread PostgreSQL would
  // otherwise hash every member.
  const FROM = `FROM comments c
    ${dialect.lookupJoin('members', 'm', 'm.uid = c.writer_uid AND m.leaving_at IS NULL')}`;
  return {
    /** One comment by uid (`@uid`). */
    comment: prepare<Reader & { uid: string }, CommentRecordRow & { post_uid: string }>(
      `SELECT c.uid, c.created_at, c.post_uid, c.parent_uid, ${record} AS record
      ${FROM} WHERE c.uid = @uid`,
    ),
    /**
     * Every comment of a post (`@post`) in one walk of its index, by parent: the top-level
     * ones (parent NULL: first on SQLite, last on PostgreSQL) and each comment's replies,
     * oldest first.
     */
    thread: prepare<Reader & { post: string }, CommentRecordRow>(
      `SELECT c.uid, c.created_at, c.parent_uid, ${record} AS record
      ${FROM} WHERE c.post_uid = @post ORDER BY c.parent_uid, c.created_at, c.uid`,
    ),
    /** The replies under one comment (`@parent`), oldest first. */
    replies: prepare<Reader & { parent: string }, CommentRecordRow>(
      `SELECT c.uid, c.created_at, c.parent_uid, ${record} AS record
      ${FROM} WHERE c.parent_uid = @parent ORDER BY c.created_at, c.uid`,
    ),
  };
}

const onSqlite = threadStatements(sqliteDialect);
/** The statements on SQLite, for the query plan checks. */
export const COMMENT_SQL = onSqlite.comment;
export const THREAD_SQL = onSqlite.thread;
export const REPLIES_SQL = onSqlite.replies;

const PUBLISHED_SQL = prepare<
  [string],
  { 1: number }
>(`SELECT 1 FROM posts p WHERE uid = ? AND is_draft = 0
  AND EXISTS (SELECT 1 FROM members m WHERE m.uid = p.writer_uid AND m.leaving_at IS NULL)`);

export type CommentRecordRow = {
  uid: string;
  created_at: number;
  parent_uid: string | null;
  record: string;
};

/** A `commentRecord` row as the record the app receives, `timePast` told for `now`. */
export function commentJson(row: CommentRecordRow, now: number): string {
  return `{"timePast":${JSON.stringify(timePast(row.created_at, now))},${row.record.slice(1)}`;
}

const block = (comment: string, replies: readonly string[]) =>
  `{"comment":${comment},"replies":[${replies.join(',')}]}`;

/**
 * The thread's answers as JSON text. On SQLite it runs on a connection of its own (the read
 * thread): a post with 10,000 comments takes long enough to stall every other request on the
 * main thread. On PostgreSQL it runs in-process on the pool.
 */
export function makeThreadReader(sql: Sql, publicUrl: string) {
  const statements = threadStatements(sql.dialect);
  const published = async (post: string) => (await sql.one(PUBLISHED_SQL, [post])) !== undefined;

  return {
    /** Newest top-level comment first, each with its replies in the order written. */
    async all(me: string, post: string, now: number): Promise<string | null> {
      if (!(await published(post))) return null;
      const rows = await sql.all(statements.thread, {
        me,
        post,
        base: publicUrl,
      });
      const top: { uid: string; json: string }[] = [];
      const repliesOf = new Map<string, string[]>();
      for (const row of rows) {
        const json = commentJson(row, now);
        if (row.parent_uid === null) {
          top.push({ uid: row.uid, json });
        } else {
          const list = repliesOf.get(row.parent_uid);
          if (list) list.push(json);
          else repliesOf.set(row.parent_uid, [json]);
        }
      }
      const blocks = top.reverse().map((c) => block(c.json, repliesOf.get(c.uid) ?? []));
      return `[${blocks.join(',')}]`;
    },

    /** One top-level comment of a published post with its replies, or null. */
    async one(me: string, post: string, cmt: string, now: number): Promise<string | null> {
      const row = await sql.one(statements.comment, {
        me,
        uid: cmt,
        base: publicUrl,
      });
      if (!row || row.post_uid !== post || row.parent_uid !== null || !(await published(post))) {
        return null;
      }
      const rows = await sql.all(statements.replies, {
        me,
        parent: cmt,
        base: publicUrl,
      });
      return block(
        commentJson(row, now),
        rows.map((reply) => commentJson(reply, now)),
      );
    },
  };
}

export type ThreadReader = ReturnType<typeof makeThreadReader>;
