import { memberOf, ok, type Ctx } from '../context.ts';
import { refuse } from '../http_errors.ts';
import type { Guard } from '../auth/guard.ts';
import { prepare, type Dialect, type Statement } from '../db/sql.ts';
import { pictureFragmentSql, profileImageUrl, timePast } from '../records.ts';
import { type Api, object, uid } from '../schemas.ts';

/**
 * Written into both statements as their LIMIT. The lists have no paging, so entries beyond the
 * newest 100 are not returned.
 */
const LIST_MAX = 100;

/**
 * The liker fields are nullable because the member is LEFT JOINed: when the latest liker is
 * leaving, the alert stays in the list without a name or picture.
 */
interface LikeAlertRow {
  uid: string;
  type: number;
  post_uid: string;
  cmt_uid: string | null;
  is_read: number;
  origin_text: string;
  like_count: number;
  liker_id: string | null;
  liker_image: string | null;
  liker_fragment: string;
  /**
   * Cut out of the like itself and not the member row, so it is still set when `liker_id` is null.
   */
  liked_at: number | null;
}

interface ReplyAlertRow {
  uid: string;
  type: number;
  post_uid: string;
  cmt_uid: string;
  is_read: number;
  origin_text: string;
  cmt_text: string;
  writer_id: string;
  writer_image: string;
  writer_fragment: string;
  created_at: number;
}

/** The two lists' statements in an engine's words (the plan tests read them too). */
type Mine = { me: string };

/**
 * `position` supplies the engine's own substring search, used to split `latest` at its space. For
 * "abc 1700" the space is at 4: characters 1 to 3 give the uid "abc", and the text from 5 on is
 * cast to the time 1700. A stored count of 3 that includes the owner's like becomes 2; a count of
 * 1 that is the owner's alone becomes 0, and the outer WHERE drops that alert before the LIMIT
 * applies.
 */
export function activitySql({ position }: Dialect): {
  likes: Statement<Mine, LikeAlertRow>;
  replies: Statement<Mine, ReplyAlertRow>;
} {
  // Count (kept with the liked row) and latest liker follow the likes, so unlikes and deleted
  // members stay true; the owner's own like never counts. The latest like is read once, as
  // "uid time" (a uid has no space).
  const likes = `
    WITH alerts AS (
      SELECT a.uid, a.type, a.post_uid, a.cmt_uid, a.is_read, a.updated_at,
             CASE WHEN a.type = 1 THEN p.text ELSE c.text END AS origin_text,
             CASE WHEN a.type = 1
               THEN p.like_count - CASE WHEN EXISTS(SELECT 1 FROM post_likes l
                      WHERE l.member_uid = a.owner_uid AND l.post_uid = a.post_uid) THEN 1 ELSE 0 END
               ELSE c.like_count - CASE WHEN EXISTS(SELECT 1 FROM cmt_likes l
                      WHERE l.member_uid = a.owner_uid AND l.cmt_uid = a.cmt_uid) THEN 1 ELSE 0 END
             END AS like_count,
             CASE WHEN a.type = 1
               THEN (SELECT l.member_uid || ' ' || l.created_at FROM post_likes l
                      WHERE l.post_uid = a.post_uid AND l.member_uid <> a.owner_uid
                      ORDER BY l.created_at DESC LIMIT 1)
               ELSE (SELECT l.member_uid || ' ' || l.created_at FROM cmt_likes l
                      WHERE l.cmt_uid = a.cmt_uid AND l.member_uid <> a.owner_uid
                      ORDER BY l.created_at DESC LIMIT 1) END AS latest
        FROM like_alerts a
        JOIN posts p ON p.uid = a.post_uid
        LEFT JOIN comments c ON c.uid = a.cmt_uid
       WHERE a.owner_uid = @me
    )
    SELECT alerts.uid, alerts.type, alerts.post_uid, alerts.cmt_uid, alerts.is_read,
           alerts.origin_text, alerts.like_count,
           m.user_id AS liker_id, m.profile_image AS liker_image,
           ${pictureFragmentSql('m.profile_image')} AS liker_fragment,
           CAST(substr(alerts.latest, ${position('alerts.latest', "' '")} + 1) AS BIGINT) AS liked_at
      FROM alerts
      LEFT JOIN members m ON m.uid = substr(alerts.latest, 1, ${position('alerts.latest', "' '")} - 1)
                          AND m.leaving_at IS NULL
     WHERE alerts.like_count > 0
     ORDER BY alerts.updated_at DESC
     LIMIT ${LIST_MAX}`;
  // The writer is INNER JOINed here, unlike the liker above, so replies by a leaving member vanish
  // from the list and take up none of the 100 places. `origin_text` is what was replied to: the
  // post's text when `origin_cmt_uid` is null, otherwise that comment's text.
  const replies = `
    SELECT a.uid, a.type, a.post_uid, a.cmt_uid, a.is_read, a.created_at,
           CASE WHEN a.origin_cmt_uid IS NULL THEN p.text ELSE o.text END AS origin_text,
           c.text AS cmt_text, w.user_id AS writer_id, w.profile_image AS writer_image,
           ${pictureFragmentSql('w.profile_image')} AS writer_fragment
      FROM reply_alerts a
      JOIN posts p ON p.uid = a.post_uid
      JOIN comments c ON c.uid = a.cmt_uid
      JOIN members w ON w.uid = c.writer_uid AND w.leaving_at IS NULL
      LEFT JOIN comments o ON o.uid = a.origin_cmt_uid
     WHERE a.owner_uid = @me
     ORDER BY a.created_at DESC
     LIMIT ${LIST_MAX}`;
  return { likes: prepare(likes), replies: prepare(replies) };
}

export function registerActivityRoutes(app: Api, ctx: Ctx, guard: Guard): void {
  const member = { preHandler: guard('member') };
  const { likes, replies } = activitySql(ctx.store.dialect);

  app.get('/activity/likes', member, async (request) => {
    // Read once, so the ages in one answer are measured from the same moment.
    const now = ctx.config.now();
    const rows = await ctx.store.all(likes, { me: memberOf(request).uid });
    return rows.map((row) => ({
      type: row.type,
      alertUid: row.uid,
      postUid: row.post_uid,
      cmtUid: row.cmt_uid,
      originText: row.origin_text,
      likeCount: row.like_count,
      likeUserId: row.liker_id ?? '',
      likeUserProfileImage: row.liker_image
        ? profileImageUrl(ctx, row.liker_image, row.liker_fragment)
        : null,
      timePast: timePast(row.liked_at ?? now, now),
      isRead: row.is_read === 1,
    }));
  });

  app.get('/activity/replies', member, async (request) => {
    const now = ctx.config.now();
    const rows = await ctx.store.all(replies, { me: memberOf(request).uid });
    return rows.map((row) => ({
      type: row.type,
      alertUid: row.uid,
      postUid: row.post_uid,
      originText: row.origin_text,
      cmtUid: row.cmt_uid,
      cmtText: row.cmt_text,
      cmtWriterId: row.writer_id,
      cmtWriterProfileImage: profileImageUrl(ctx, row.writer_image, row.writer_fragment),
      timePast: timePast(row.created_at, now),
      isRead: row.is_read === 1,
    }));
  });

  // A table name cannot be a bound parameter, so it goes into the SQL text; the union type limits
  // it to these two literals. The statement is prepared once per route, and the returned function
  // is the handler.
  const markRead = (table: 'like_alerts' | 'reply_alerts') => {
    const statement = prepare<[string, string]>(
      `UPDATE ${table} SET is_read = 1 WHERE uid = ? AND owner_uid = ?`,
    );
    return async (request: { query: { alertUid: string } } & Parameters<typeof memberOf>[0]) => {
      // Another member's notification is answered like a missing one.
      const marked = await ctx.store.run(statement, [
        request.query.alertUid,
        memberOf(request).uid,
      ]);
      // The UPDATE does not test `is_read`, so marking an entry that is already read still matches
      // its row and answers ok again.
      if (marked.changes !== 1) {
        refuse(404, 'Notification not found');
      }
      return ok;
    };
  };
  const readSchema = { schema: { querystring: object({ alertUid: uid() }) } };
  app.get('/activity/like/read', { ...member, ...readSchema }, markRead('like_alerts'));
  app.get('/activity/reply/read', { ...member, ...readSchema }, markRead('reply_alerts'));
}
