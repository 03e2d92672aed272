import type { Db } from './database.ts';

/** Rows whose kept count differs from the count of the rows it stands for. */
export function wrongCounts(db: Db): unknown[] {
  return db
    .prepare(
      `SELECT 'post likes' AS what, uid, like_count AS kept,
              (SELECT COUNT(*) FROM post_likes WHERE post_uid = posts.uid) AS counted FROM posts
       UNION ALL
       SELECT 'post comments', uid, cmt_count,
              (SELECT COUNT(*) FROM comments WHERE post_uid = posts.uid) FROM posts
       UNION ALL
       SELECT 'comment likes', uid, like_count,
              (SELECT COUNT(*) FROM cmt_likes WHERE cmt_uid = comments.uid) FROM comments
       UNION ALL
       SELECT 'replies', uid, reply_count,
              (SELECT COUNT(*) FROM comments r WHERE r.parent_uid = comments.uid) FROM comments`,
    )
    .all()
    .filter((row) => (row as { kept: number }).kept !== (row as { counted: number }).counted);
}
