/*
 * Registers the HTTP routes for viewing, liking, deleting, hiding and reporting posts, and for
 * liking comments. Each route has its input checked against a schema, passes the member guard, and
 * takes the caller from memberOf rather than from the input. Views go through one reader that
 * lives as long as the app, likes go to the transactions in post_likes.ts, and hides and reports
 * are written to the store here. A post or member that cannot be found is refused with a 404.
 */
import { memberOf, ok, sendJson, type Ctx } from '../context.ts';
import { refuse } from '../http_errors.ts';
import type { Guard } from '../auth/guard.ts';
import { postRecordJson } from '../records.ts';
import { openPostViews } from '../posts/post_view.ts';
import { prepare, type Sql } from '../db/sql.ts';
import {
  likeComment,
  likePost,
  missingAs,
  nextTimestamp,
  PUBLISHED_SQL,
  unlikeComment,
  unlikePost,
} from './post_likes.ts';
import { type Api, object, str, uid } from '../schemas.ts';
import { removePublishedPost } from '../posts/remove_post.ts';
import { perMember } from '../auth/rate_limit.ts';

// Drafts take it from here.
export { nextTimestamp };

/**
 * Turns the userId that clients send into the internal uid. A member who is leaving is not found,
 * so hiding one answers 404.
 */
const WRITER_BY_ID = prepare<[string], { uid: string }>(
  'SELECT uid FROM members WHERE user_id = ? AND leaving_at IS NULL',
);

export function registerPostRoutes(app: Api, ctx: Ctx, guard: Guard): void {
  const { store } = ctx;
  const member = { preHandler: guard('member') };
  // These handlers run in array order, so the guard has settled who is asking before the
  // per-member limit applies. The like and unlike routes for posts and comments share this one
  // limit.
  const liking = {
    preHandler: [guard('member'), perMember(ctx.limiter, 'likeMember', 'Too many likes')],
  };
  const views = openPostViews(ctx);
  app.addHook('onClose', () => views.close());
  const published = (sql: Sql, postUid: string) => sql.one(PUBLISHED_SQL, [postUid]);

  app.get(
    '/post/view',
    { ...member, schema: { querystring: object({ postUid: uid() }) } },
    async (request, reply) => {
      const row = await views.read({ postUid: request.query.postUid, me: memberOf(request).uid });
      if (!row) refuse(404, 'Post not found');
      return sendJson(reply, postRecordJson(row, ctx.config.now()));
    },
  );

  const postBody = { schema: { body: object({ postUid: uid() }) } };
  const cmtBody = { schema: { body: object({ cmtUid: uid() }) } };

  // Likes change the liked row's kept count: post_likes.ts has why they wait for that row.
  const answer = async (isLiked: boolean, likeCount: Promise<number>) => ({
    isSuccess: true,
    isLiked,
    likeCount: await likeCount,
  });
  app.post('/post/like', { ...liking, ...postBody }, async (request) =>
    answer(true, likePost(store, ctx.config.now, memberOf(request).uid, request.body.postUid)),
  );
  app.post('/post/dislike', { ...liking, ...postBody }, async (request) =>
    answer(false, unlikePost(store, memberOf(request).uid, request.body.postUid)),
  );
  app.post('/post/cmt/like', { ...liking, ...cmtBody }, async (request) =>
    answer(true, likeComment(store, ctx.config.now, memberOf(request).uid, request.body.cmtUid)),
  );
  app.post('/post/cmt/dislike', { ...liking, ...cmtBody }, async (request) =>
    answer(false, unlikeComment(store, memberOf(request).uid, request.body.cmtUid)),
  );

  app.delete('/post', { ...member, ...postBody }, async (request) => {
    const me = memberOf(request).uid;
    // The predicate gets the post's row and decides who may delete it; a post written by someone
    // else is answered with 404, as if it were absent.
    await removePublishedPost(ctx, request.body.postUid, (post) => post.writer_uid === me);
    return ok;
  });

  app.post('/post/hide', { ...member, ...postBody }, async (request) => {
    const me = memberOf(request).uid;
    // A foreign key alone would accept a draft or a leaving member's post, since those rows exist;
    // this check refuses them. missingAs then covers a post deleted between the check and the
    // insert.
    if (!(await published(store, request.body.postUid))) refuse(404, 'Post not found');
    await missingAs('Post not found', () =>
      store.run(
        prepare<[string, string]>(
          'INSERT INTO hidden_posts (member_uid, post_uid) VALUES (?, ?) ON CONFLICT DO NOTHING',
        ),
        [me, request.body.postUid],
      ),
    );
    return ok;
  });

  app.post(
    '/post/hide/user',
    { ...member, schema: { body: object({ userId: str(60, 1) }) } },
    async (request) => {
      const me = memberOf(request).uid;
      const writer = await store.one(WRITER_BY_ID, [request.body.userId]);
      if (!writer) refuse(404, 'Member not found');
      // Answered as a normal result, not as an error, and before anything is written.
      if (writer.uid === me) return { isSuccess: false, message: 'You cannot hide yourself' };
      await store.run(
        prepare<[string, string]>(
          'INSERT INTO hidden_writers (member_uid, writer_uid) VALUES (?, ?) ON CONFLICT DO NOTHING',
        ),
        [me, writer.uid],
      );
      return ok;
    },
  );

  app.post(
    '/post/report',
    {
      ...member,
      schema: {
        body: object({ postUid: uid(), description: str(2000) }),
      },
    },
    async (request) => {
      const me = memberOf(request).uid;
      if (!(await published(store, request.body.postUid))) refuse(404, 'Post not found');
      // There is one row per member and post: a second report replaces the text and time of the
      // first and clears closed_at, so a closed report opens again.
      await missingAs('Post not found', () =>
        store.run(
          prepare<
            [string, string, string, number]
          >(`INSERT INTO reports (member_uid, post_uid, description, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (member_uid, post_uid) DO UPDATE SET description = excluded.description,
             created_at = excluded.created_at, closed_at = NULL`),
          [me, request.body.postUid, request.body.description, ctx.config.now()],
        ),
      );
      return ok;
    },
  );
}
