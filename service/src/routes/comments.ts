import type { FastifyInstance } from 'fastify';
import { memberOf, refuse, type Ctx } from '../context.ts';
import type { Guard } from '../auth/guard.ts';
import { newUid } from '../auth/tokens.ts';
import { profileImageUrl, timePast } from '../records.ts';
import { object, str, uid } from '../schemas.ts';

interface CommentRow {
  uid: string;
  post_uid: string;
  parent_uid: string | null;
  mentioned_uid: string | null;
  text: string;
  created_at: number;
  writer_uid: string;
  writer_id: string;
  writer_image: string;
  like_count: number;
  reply_count: number;
  is_liked: number;
}

const COMMENT_SELECT = `
  SELECT c.uid, c.post_uid, c.parent_uid, c.mentioned_uid, c.text, c.created_at, c.writer_uid,
         m.user_id AS writer_id, m.profile_image AS writer_image,
         c.like_count, c.reply_count,
         EXISTS(SELECT 1 FROM cmt_likes l WHERE l.cmt_uid = c.uid AND l.member_uid = @me) AS is_liked
    FROM comments c JOIN members m ON m.uid = c.writer_uid`;

export function registerCommentRoutes(app: FastifyInstance, ctx: Ctx, guard: Guard): void {
  const { db } = ctx;
  const member = { preHandler: guard('member') };
  const publishedPost = db.prepare(
    'SELECT uid, writer_uid FROM posts WHERE uid = ? AND is_draft = 0',
  );
  const topLevel = db.prepare(
    `${COMMENT_SELECT} WHERE c.post_uid = @post AND c.parent_uid IS NULL
      ORDER BY c.created_at DESC, c.uid DESC`,
  );
  const repliesOf = db.prepare(
    `${COMMENT_SELECT} WHERE c.parent_uid = @parent ORDER BY c.created_at, c.uid`,
  );
  const oneComment = db.prepare(`${COMMENT_SELECT} WHERE c.uid = @uid`);
  const insertComment = db.prepare(
    `INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, mentioned_uid, text, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAlert = db.prepare(
    `INSERT INTO reply_alerts (uid, owner_uid, type, post_uid, origin_cmt_uid, cmt_uid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  function toJson(row: CommentRow): Record<string, unknown> {
    return {
      cmtType: row.parent_uid === null ? 1 : 2,
      postUid: row.post_uid,
      cmtUid: row.uid,
      writerUid: row.writer_uid,
      writerId: row.writer_id,
      writerProfileImage: profileImageUrl(ctx, row.writer_image),
      cmtText: row.text,
      likeCount: row.like_count,
      replyCount: row.reply_count,
      parentUid: row.parent_uid,
      mentionedCmtUid: row.mentioned_uid,
      timePast: timePast(row.created_at, ctx.config.now()),
      isLiked: row.is_liked === 1,
    };
  }

  function block(row: CommentRow, me: string) {
    const replies = repliesOf.all({ parent: row.uid, me }) as CommentRow[];
    return { comment: toJson(row), replies: replies.map(toJson) };
  }

  app.get<{ Querystring: { postUid: string } }>(
    '/post/cmt/all',
    { ...member, schema: { querystring: object({ postUid: uid() }, ['postUid']) } },
    async (request) => {
      const me = memberOf(request).uid;
      if (!publishedPost.get(request.query.postUid)) refuse(404, 'Post not found');
      const rows = topLevel.all({ post: request.query.postUid, me }) as CommentRow[];
      return rows.map((row) => block(row, me));
    },
  );

  app.get<{ Querystring: { postUid: string; cmtUid: string } }>(
    '/post/cmt',
    {
      ...member,
      schema: { querystring: object({ postUid: uid(), cmtUid: uid() }, ['postUid', 'cmtUid']) },
    },
    async (request) => {
      const me = memberOf(request).uid;
      const row = oneComment.get({ uid: request.query.cmtUid, me }) as CommentRow | undefined;
      if (
        !row ||
        row.post_uid !== request.query.postUid ||
        row.parent_uid !== null ||
        !publishedPost.get(row.post_uid)
      ) {
        refuse(404, 'Comment not found');
      }
      return block(row, me);
    },
  );

  app.post<{
    Body: { postUid: string; cmtText: string; parentUid?: string; mentionedCmtUid?: string };
  }>(
    '/post/cmt/write',
    {
      ...member,
      schema: {
        body: object(
          { postUid: uid(), cmtText: str(2000, 1), parentUid: uid(), mentionedCmtUid: uid() },
          ['postUid', 'cmtText'],
        ),
      },
    },
    async (request) => {
      const me = memberOf(request).uid;
      const { postUid, cmtText, parentUid, mentionedCmtUid } = request.body;
      const post = publishedPost.get(postUid) as { uid: string; writer_uid: string } | undefined;
      if (!post) refuse(404, 'Post not found');
      let parent: CommentRow | undefined;
      let mentioned: CommentRow | undefined;
      if (parentUid !== undefined) {
        parent = oneComment.get({ uid: parentUid, me }) as CommentRow | undefined;
        // Replies hang one level deep, under a top-level comment of the same post.
        if (!parent || parent.post_uid !== postUid || parent.parent_uid !== null) {
          refuse(404, 'Comment not found');
        }
      }
      if (mentionedCmtUid !== undefined) {
        if (!parent) refuse(400, 'A mention needs the comment it replies under');
        mentioned = oneComment.get({ uid: mentionedCmtUid, me }) as CommentRow | undefined;
        const fits =
          mentioned && (mentioned.uid === parent.uid || mentioned.parent_uid === parent.uid);
        if (!fits) refuse(404, 'Comment not found');
      }
      const cmtUid = newUid();
      db.transaction(() => {
        const now = ctx.config.now();
        insertComment.run(
          cmtUid,
          postUid,
          me,
          parent?.uid ?? null,
          mentioned?.uid ?? null,
          cmtText,
          now,
        );
        // Whoever was answered hears of it, unless they answered themselves.
        const answered = mentioned ?? parent;
        if (answered) {
          if (answered.writer_uid !== me) {
            insertAlert.run(newUid(), answered.writer_uid, 2, postUid, answered.uid, cmtUid, now);
          }
        } else if (post.writer_uid !== me) {
          insertAlert.run(newUid(), post.writer_uid, 1, postUid, null, cmtUid, now);
        }
      }).immediate();
      return toJson(oneComment.get({ uid: cmtUid, me }) as CommentRow);
    },
  );
}
