import { newUid } from '../auth/tokens.ts';
import { refuse } from '../http_errors.ts';
import { isForeignKeyViolation, prepare, type Sql, type Statement, type Store } from '../db/sql.ts';

/** Next timestamp for a member's item: now, or one past their latest, so pages never tie. */
export function nextTimestamp(now: number, latest: number | null | undefined): number {
  return latest !== null && latest !== undefined && latest >= now ? latest + 1 : now;
}

type Published = { uid: string; writer_uid: string };
type CommentRow = { uid: string; post_uid: string; writer_uid: string | null };
type Key = [string];

// A leaving member's posts are gone for everyone already.
export const PUBLISHED_SQL = prepare<
  Key,
  Published
>(`SELECT uid, writer_uid FROM posts p WHERE uid = ? AND is_draft = 0
  AND EXISTS (SELECT 1 FROM members m WHERE m.uid = p.writer_uid AND m.leaving_at IS NULL)`);
const COMMENT_SQL = prepare<Key, CommentRow>(`SELECT c.uid, c.post_uid, c.writer_uid FROM comments c
  JOIN posts p ON p.uid = c.post_uid AND p.is_draft = 0 WHERE c.uid = ?`);
const LIKE_POST_SQL = prepare<
  [string, string, number]
>(`INSERT INTO post_likes (member_uid, post_uid, created_at) VALUES (?, ?, ?)
  ON CONFLICT DO NOTHING`);
const LATEST_LIKE_SQL = prepare<Key, number | null>(
  'SELECT MAX(created_at) FROM post_likes WHERE member_uid = ?',
);
const UNLIKE_POST_SQL = prepare<[string, string]>(
  'DELETE FROM post_likes WHERE member_uid = ? AND post_uid = ?',
);
const LIKE_CMT_SQL = prepare<
  [string, string, number]
>(`INSERT INTO cmt_likes (member_uid, cmt_uid, created_at) VALUES (?, ?, ?)
  ON CONFLICT DO NOTHING`);
const UNLIKE_CMT_SQL = prepare<[string, string]>(
  'DELETE FROM cmt_likes WHERE member_uid = ? AND cmt_uid = ?',
);
// Kept with the row by triggers in the same transaction as the like.
const POST_LIKES_SQL = prepare<Key, number>('SELECT like_count FROM posts WHERE uid = ?');
const CMT_LIKES_SQL = prepare<Key, number>('SELECT like_count FROM comments WHERE uid = ?');
// One notification per liked item; a new like makes it unread again.
const ALERT_LIKE_SQL = prepare<
  [string, string, number, string, string | null, string, number]
>(`INSERT INTO like_alerts
  (uid, owner_uid, type, post_uid, cmt_uid, item_uid, updated_at, is_read)
  VALUES (?, ?, ?, ?, ?, ?, ?, 0)
  ON CONFLICT (item_uid) DO UPDATE SET updated_at = excluded.updated_at, is_read = 0`);

const LOCK_MEMBER_SQL = prepare<Key>('SELECT uid FROM members WHERE uid = ? FOR NO KEY UPDATE');

/** An item deleted between the check and the write is answered as missing. */
export async function missingAs<T>(message: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isForeignKeyViolation(error)) refuse(404, message);
    throw error;
  }
}

/** The count kept with the row; 0 once the row is gone (deleted under the like). */
async function countOf(sql: Sql, statement: Statement<Key, number>, key: string) {
  return (await sql.value(statement, [key])) ?? 0;
}

/*
 * A like changes the liked row's kept count (a trigger), which many members may change at
 * once. As serializable transactions, all but one of them would conflict on that row and run
 * again, round after round (47 of 100 likes of one post at once failed so); at read committed
 * they wait for the row instead. What each checks, it checks inside; an item deleted after
 * the check fails the like's insert, which is answered as missing.
 */

/** Likes a published post for `me`; the post's like count. */
export function likePost(store: Store, now: () => number, me: string, postUid: string) {
  return missingAs('Post not found', () =>
    store.readCommittedTx(async (sql) => {
      // One member's likes one after the other, so each takes a time past the latest.
      if (sql.engine === 'postgres') await sql.run(LOCK_MEMBER_SQL, [me]);
      const post = await sql.one(PUBLISHED_SQL, [postUid]);
      if (!post) refuse(404, 'Post not found');
      const at = nextTimestamp(now(), await sql.value(LATEST_LIKE_SQL, [me]));
      const added = (await sql.run(LIKE_POST_SQL, [me, post.uid, at])).changes === 1;
      if (added && post.writer_uid !== me) {
        await sql.run(ALERT_LIKE_SQL, [newUid(), post.writer_uid, 1, post.uid, null, post.uid, at]);
      }
      return countOf(sql, POST_LIKES_SQL, post.uid);
    }),
  );
}

export function unlikePost(store: Store, me: string, postUid: string): Promise<number> {
  return store.readCommittedTx(async (sql) => {
    const post = await sql.one(PUBLISHED_SQL, [postUid]);
    if (!post) refuse(404, 'Post not found');
    await sql.run(UNLIKE_POST_SQL, [me, post.uid]);
    return countOf(sql, POST_LIKES_SQL, post.uid);
  });
}

/** Likes a comment of a published post for `me`; the comment's like count. */
export function likeComment(store: Store, now: () => number, me: string, cmtUid: string) {
  return missingAs('Comment not found', () =>
    store.readCommittedTx(async (sql) => {
      const row = await sql.one(COMMENT_SQL, [cmtUid]);
      if (!row) refuse(404, 'Comment not found');
      const at = now();
      const added = (await sql.run(LIKE_CMT_SQL, [me, row.uid, at])).changes === 1;
      if (added && row.writer_uid !== null && row.writer_uid !== me) {
        await sql.run(ALERT_LIKE_SQL, [
          newUid(),
          row.writer_uid,
          2,
          row.post_uid,
          row.uid,
          row.uid,
          at,
        ]);
      }
      return countOf(sql, CMT_LIKES_SQL, row.uid);
    }),
  );
}

export function unlikeComment(store: Store, me: string, cmtUid: string): Promise<number> {
  return store.readCommittedTx(async (sql) => {
    const row = await sql.one(COMMENT_SQL, [cmtUid]);
    if (!row) refuse(404, 'Comment not found');
    await sql.run(UNLIKE_CMT_SQL, [me, row.uid]);
    return countOf(sql, CMT_LIKES_SQL, row.uid);
  });
}
