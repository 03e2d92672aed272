import { type Ctx } from '../context.ts';
import { refuse } from '../http_errors.ts';
import { prepare, type Sql } from '../db/sql.ts';
import { removePublishedPost } from '../posts/remove_post.ts';
import { appendLog, type ModerationAction } from './moderation_log.ts';

/** Who acts, and why: every action is written to the log with both. */
export interface Acting {
  operatorEmail: string;
  reason: string;
}

const DAY_MS = 24 * 3600_000;
/** Suspensions are counted in whole days, up to ten years; longer is "for good". */
export const MAX_SUSPENSION_DAYS = 3650;

const MEMBER = prepare<[string], { uid: string; user_id: string }>(
  'SELECT uid, user_id FROM members WHERE uid = ? AND leaving_at IS NULL',
);
const POST_WRITER = prepare<[string], { writer_uid: string; user_id: string }>(
  `SELECT p.writer_uid, m.user_id FROM posts p JOIN members m ON m.uid = p.writer_uid
    WHERE p.uid = ? AND p.is_draft = 0`,
);
const COMMENT = prepare<
  [string],
  { uid: string; writer_uid: string | null; parent_uid: string | null; reply_count: number }
>('SELECT uid, writer_uid, parent_uid, reply_count FROM comments WHERE uid = ?');
const WRITER_ID = prepare<[string], string>('SELECT user_id FROM members WHERE uid = ?');

function log(
  sql: Sql,
  ctx: Ctx,
  acting: Acting,
  action: ModerationAction,
  target: string,
  member: { uid: string; user_id: string } | undefined,
) {
  return appendLog(sql, {
    at: ctx.config.now(),
    operator_email: acting.operatorEmail,
    action,
    target,
    member_uid: member?.uid ?? null,
    member_id: member?.user_id ?? '',
    reason: acting.reason,
  });
}

/** Closes the post's open reports; a later report opens it again. */
export async function dismissReports(ctx: Ctx, postUid: string, acting: Acting): Promise<number> {
  return ctx.store.tx(async (sql) => {
    const writer = await sql.one(POST_WRITER, [postUid]);
    if (!writer) refuse(404, 'Post not found');
    const closed = await sql.run(
      prepare<[number, string]>(
        'UPDATE reports SET closed_at = ? WHERE post_uid = ? AND closed_at IS NULL',
      ),
      [ctx.config.now(), postUid],
    );
    await log(sql, ctx, acting, 'dismiss-reports', `post ${postUid}`, {
      uid: writer.writer_uid,
      user_id: writer.user_id,
    });
    return closed.changes;
  });
}

/** Removes the post as its writer's deletion does, then writes the log. */
export async function removePostAsOperator(
  ctx: Ctx,
  postUid: string,
  acting: Acting,
): Promise<void> {
  const writer = await ctx.store.one(POST_WRITER, [postUid]);
  if (!writer) refuse(404, 'Post not found');
  await removePublishedPost(ctx, postUid, () => true);
  await log(ctx.store, ctx, acting, 'remove-post', `post ${postUid}`, {
    uid: writer.writer_uid,
    user_id: writer.user_id,
  });
}

/**
 * Takes one comment down as an account deletion does: a reply, or a comment nobody answered,
 * goes (with its likes and notifications); an answered one stays as a placeholder without
 * writer or text, its likes and replies under it.
 */
async function takeDownComment(sql: Sql, cmtUid: string): Promise<boolean> {
  const comment = await sql.one(COMMENT, [cmtUid]);
  if (!comment || comment.writer_uid === null) return false;
  if (comment.parent_uid !== null || comment.reply_count === 0) {
    await sql.run(prepare<[string]>('DELETE FROM comments WHERE uid = ?'), [cmtUid]);
  } else {
    await sql.run(
      prepare<[string]>("UPDATE comments SET writer_uid = NULL, text = '' WHERE uid = ?"),
      [cmtUid],
    );
    // Its own notifications go (to the post's writer, and of likes to its writer); the
    // replies' stay, as they do.
    await sql.run(prepare<[string]>('DELETE FROM reply_alerts WHERE cmt_uid = ?'), [cmtUid]);
    await sql.run(prepare<[string]>('DELETE FROM like_alerts WHERE cmt_uid = ?'), [cmtUid]);
  }
  return true;
}

export async function removeCommentAsOperator(
  ctx: Ctx,
  cmtUid: string,
  acting: Acting,
): Promise<void> {
  await ctx.store.tx(async (sql) => {
    const comment = await sql.one(COMMENT, [cmtUid]);
    const writerId = comment?.writer_uid ? await sql.value(WRITER_ID, [comment.writer_uid]) : '';
    if (!comment || !(await takeDownComment(sql, cmtUid))) refuse(404, 'Comment not found');
    await log(sql, ctx, acting, 'remove-comment', `comment ${cmtUid}`, {
      uid: comment.writer_uid ?? '',
      user_id: writerId ?? '',
    });
  });
}

const MEMBER_POSTS = prepare<[string], { uid: string }>(
  'SELECT uid FROM posts WHERE writer_uid = ? AND is_draft = 0',
);
const MEMBER_COMMENTS = prepare<[string], { uid: string }>(
  // Replies first: a top-level comment's count then says whether someone else answered it.
  'SELECT uid FROM comments WHERE writer_uid = ? ORDER BY parent_uid IS NULL, created_at',
);

/**
 * Suspends the member for `days` (null: for good). Their sessions end in the same
 * transaction, so every process refuses their tokens from the commit on (the guard reads the
 * session row; SQLite's cached rows are dropped on any write). With `removeContent` their
 * posts and comments go too.
 */
export async function suspendMember(
  ctx: Ctx,
  memberUid: string,
  days: number | null,
  removeContent: boolean,
  acting: Acting,
): Promise<void> {
  const now = ctx.config.now();
  const until = days === null ? null : now + days * DAY_MS;
  const member = await ctx.store.tx(async (sql) => {
    const found = await sql.one(MEMBER, [memberUid]);
    if (!found) refuse(404, 'Member not found');
    await sql.run(
      prepare<
        [string, number | null, number]
      >(`INSERT INTO suspensions (member_uid, until_at, created_at) VALUES (?, ?, ?)
       ON CONFLICT (member_uid) DO UPDATE SET until_at = excluded.until_at,
                                              created_at = excluded.created_at`),
      [memberUid, until, now],
    );
    await sql.run(prepare<[string]>('DELETE FROM sessions WHERE member_uid = ?'), [memberUid]);
    const label = days === null ? 'for good' : `for ${days} day${days === 1 ? '' : 's'}`;
    const what = removeContent ? ', posts and comments removed' : '';
    await log(sql, ctx, acting, 'suspend', `member ${found.user_id} ${label}${what}`, found);
    return found;
  });
  if (!removeContent) return;
  for (const post of await ctx.store.all(MEMBER_POSTS, [member.uid])) {
    await removePublishedPost(ctx, post.uid, (row) => row.writer_uid === member.uid).catch(
      () => undefined,
    );
  }
  for (const comment of await ctx.store.all(MEMBER_COMMENTS, [member.uid])) {
    await ctx.store.tx((sql) => takeDownComment(sql, comment.uid));
  }
}

export async function liftSuspension(ctx: Ctx, memberUid: string, acting: Acting): Promise<void> {
  await ctx.store.tx(async (sql) => {
    const found = await sql.one(MEMBER, [memberUid]);
    if (!found) refuse(404, 'Member not found');
    const lifted = await sql.run(
      prepare<[string]>('DELETE FROM suspensions WHERE member_uid = ?'),
      [memberUid],
    );
    if (lifted.changes === 0) refuse(409, 'This member is not suspended');
    await log(sql, ctx, acting, 'lift-suspension', `member ${found.user_id}`, found);
  });
}
