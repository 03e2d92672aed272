import type { Db } from '../db/database.ts';
import { pictureUrlSql, timePast } from '../records.ts';

/** What a deleted member's comment that others answered reads in its thread. */
const DELETED_COMMENT_TEXT = 'This comment was deleted';

/**
 * A comment as the member `@me` sees it, as JSON text built by SQLite, without `timePast`
 * (put in front by `commentJson`: it depends on the clock). Alias `c` is the comment, `m` its
 * writer (none for a deleted or leaving member's comment, a placeholder that keeps the record's
 * shape); `@base` is the public address. The counts are kept with the row.
 */
export const COMMENT_RECORD = `json_object(
  'cmtType', CASE WHEN c.parent_uid IS NULL THEN 1 ELSE 2 END,
  'postUid', c.post_uid,
  'cmtUid', c.uid,
  'writerUid', COALESCE(m.uid, ''),
  'writerId', COALESCE(m.user_id, ''),
  'writerProfileImage', CASE WHEN m.uid IS NULL THEN NULL
                             ELSE ${pictureUrlSql('m.profile_image')} END,
  'cmtText', CASE WHEN m.uid IS NULL THEN '${DELETED_COMMENT_TEXT}' ELSE c.text END,
  'likeCount', c.like_count,
  'replyCount', c.reply_count,
  'parentUid', c.parent_uid,
  'mentionedCmtUid', c.mentioned_uid,
  'isLiked', json(CASE WHEN EXISTS(SELECT 1 FROM cmt_likes l
                                    WHERE l.member_uid = @me AND l.cmt_uid = c.uid)
                       THEN 'true' ELSE 'false' END))`;

const FROM = 'FROM comments c LEFT JOIN members m ON m.uid = c.writer_uid AND m.leaving_at IS NULL';

/** One comment by uid (`@uid`). */
export const COMMENT_SQL = `SELECT c.uid, c.created_at, c.post_uid, c.parent_uid, ${COMMENT_RECORD} AS record
  ${FROM} WHERE c.uid = @uid`;

/**
 * Every comment of a post (`@post`) in one walk of its index: the top-level ones first
 * (parent NULL), oldest first, then each comment's replies, oldest first.
 */
export const THREAD_SQL = `SELECT c.uid, c.created_at, c.parent_uid, ${COMMENT_RECORD} AS record
  ${FROM} WHERE c.post_uid = @post ORDER BY c.parent_uid, c.created_at, c.uid`;

/** The replies under one comment (`@parent`), oldest first. */
export const REPLIES_SQL = `SELECT c.uid, c.created_at, c.parent_uid, ${COMMENT_RECORD} AS record
  ${FROM} WHERE c.parent_uid = @parent ORDER BY c.created_at, c.uid`;

const PUBLISHED_SQL = `SELECT 1 FROM posts p WHERE uid = ? AND is_draft = 0
  AND EXISTS (SELECT 1 FROM members m WHERE m.uid = p.writer_uid AND m.leaving_at IS NULL)`;

export type CommentRecordRow = {
  uid: string;
  created_at: number;
  parent_uid: string | null;
  record: string;
};

/** A COMMENT_RECORD row as the record the app receives, `timePast` told for `now`. */
export function commentJson(row: CommentRecordRow, now: number): string {
  return `{"timePast":${JSON.stringify(timePast(row.created_at, now))},${row.record.slice(1)}`;
}

const block = (comment: string, replies: readonly string[]) =>
  `{"comment":${comment},"replies":[${replies.join(',')}]}`;

/**
 * The thread's answers as JSON text, for a connection of its own (the read thread): a post
 * with 10,000 comments takes long enough to stall every other request on the main thread.
 */
export function makeThreadReader(db: Db, publicUrl: string) {
  const published = db.prepare(PUBLISHED_SQL);
  const thread = db.prepare(THREAD_SQL);
  const oneComment = db.prepare(COMMENT_SQL);
  const replies = db.prepare(REPLIES_SQL);

  return {
    /** Newest top-level comment first, each with its replies in the order written. */
    all(me: string, post: string, now: number): string | null {
      if (!published.get(post)) return null;
      const rows = thread.all({ me, post, base: publicUrl }) as CommentRecordRow[];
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
    one(me: string, post: string, cmt: string, now: number): string | null {
      const row = oneComment.get({ me, uid: cmt, base: publicUrl }) as
        (CommentRecordRow & { post_uid: string }) | undefined;
      if (!row || row.post_uid !== post || row.parent_uid !== null || !published.get(post)) {
        return null;
      }
      const rows = replies.all({ me, parent: cmt, base: publicUrl }) as CommentRecordRow[];
      return block(
        commentJson(row, now),
        rows.map((reply) => commentJson(reply, now)),
      );
    },
  };
}

export type ThreadReader = ReturnType<typeof makeThreadReader>;
