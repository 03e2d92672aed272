/*
 * Recounts likes, comments and replies from their own rows and returns the posts and comments
 * whose stored count disagrees, so an empty array means that they match.
 */
import type { Sql } from './sql.ts';

/** Rows whose kept count differs from the count of the rows it stands for. */
export async function wrongCounts(sql: Sql): Promise<unknown[]> {
  // The first SELECT names the columns for the whole UNION, so the later ones need no aliases.
  const rows = await sql.all<{ kept: number; counted: number }>(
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
  );
  return rows.filter((row) => row.kept !== row.counted);
}
