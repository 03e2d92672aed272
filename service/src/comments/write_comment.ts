import { newUid } from '../auth/tokens.ts';
import { refuse } from '../http_errors.ts';
import { isForeignKeyViolation, prepare, type Store } from '../db/sql.ts';

interface CommentFacts {
  uid: string;
  post_uid: string;
  parent_uid: string | null;
  /** null for the placeholder of a deleted member's comment */
  writer_uid: string | null;
}

// A leaving member's posts are gone for everyone already.
const PUBLISHED_SQL = prepare<
  [string],
  { uid: string; writer_uid: string }
>(`SELECT uid, writer_uid FROM posts p WHERE uid = ? AND is_draft = 0
  AND EXISTS (SELECT 1 FROM members m WHERE m.uid = p.writer_uid AND m.leaving_at IS NULL)`);
const FACTS_SQL = prepare<[string], CommentFacts>(
  'SELECT uid, post_uid, parent_uid, writer_uid FROM comments WHERE uid = ?',
);
const INSERT_COMMENT_SQL = prepare<
  [string, string, string, string | null, string | null, string, number]
>(`INSERT INTO comments
  (uid, post_uid, writer_uid, parent_uid, mentioned_uid, text, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)`);
const INSERT_ALERT_SQL = prepare<
  [string, string, number, string, string | null, string, number]
>(`INSERT INTO reply_alerts
  (uid, owner_uid, type, post_uid, origin_cmt_uid, cmt_uid, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)`);

export type NewComment = {
  cmtUid: string;
  postUid: string;
  cmtText: string;
  parentUid?: string;
  mentionedCmtUid?: string;
};

/**
 * Writes a comment of `me` and tells whoever it answers. A comment changes its post's kept
 * comment count (a trigger), which many members may change at once: at read committed the
 * writes wait for that row instead of conflicting and running again. The checks are inside;
 * a post or comment deleted after them fails the insert, answered as missing.
 */
export async function writeComment(
  store: Store,
  clock: () => number,
  me: string,
  comment: NewComment,
): Promise<void> {
  const { cmtUid, postUid, cmtText, parentUid, mentionedCmtUid } = comment;
  try {
    await store.readCommittedTx(async (sql) => {
      const post = await sql.one(PUBLISHED_SQL, [postUid]);
      if (!post) refuse(404, 'Post not found');
      let parent: CommentFacts | undefined;
      let mentioned: CommentFacts | undefined;
      if (parentUid !== undefined) {
        parent = await sql.one(FACTS_SQL, [parentUid]);
        // Replies hang one level deep, under a top-level comment of the same post.
        if (!parent || parent.post_uid !== postUid || parent.parent_uid !== null) {
          refuse(404, 'Comment not found');
        }
      }
      if (mentionedCmtUid !== undefined) {
        if (!parent) refuse(400, 'A mention needs the comment it replies under');
        mentioned = await sql.one(FACTS_SQL, [mentionedCmtUid]);
        const fits =
          mentioned && (mentioned.uid === parent.uid || mentioned.parent_uid === parent.uid);
        if (!fits) refuse(404, 'Comment not found');
      }
      const now = clock();
      await sql.run(INSERT_COMMENT_SQL, [
        cmtUid,
        postUid,
        me,
        parent?.uid ?? null,
        mentioned?.uid ?? null,
        cmtText,
        now,
      ]);
      // Whoever was answered hears of it, unless they answered themselves.
      const answered = mentioned ?? parent;
      if (answered) {
        // A deleted member's placeholder has nobody to tell.
        if (answered.writer_uid !== null && answered.writer_uid !== me) {
          await sql.run(INSERT_ALERT_SQL, [
            newUid(),
            answered.writer_uid,
            2,
            postUid,
            answered.uid,
            cmtUid,
            now,
          ]);
        }
      } else if (post.writer_uid !== me) {
        await sql.run(INSERT_ALERT_SQL, [newUid(), post.writer_uid, 1, postUid, null, cmtUid, now]);
      }
    });
  } catch (error) {
    if (!isForeignKeyViolation(error)) throw error;
    if (!(await store.one(PUBLISHED_SQL, [postUid]))) refuse(404, 'Post not found');
    refuse(404, 'Comment not found');
  }
}
