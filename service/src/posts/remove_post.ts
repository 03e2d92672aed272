import { type Ctx } from '../context.ts';
import { refuse } from '../http_errors.ts';
import { prepare, type Sql } from '../db/sql.ts';
import { deleteInSteps, STEPPED_POST_DELETES } from '../db/steps.ts';
import { PUBLISHED_SQL } from '../routes/post_likes.ts';
import { removeImageFiles } from '../uploads/store.ts';

const POST_IMAGES = prepare<[string], { name: string }>(
  'SELECT name FROM images WHERE ref_uid = ?',
);

/**
 * Removes a published post with all that hangs on it (comments, likes, notifications, reports
 * by cascade) and its image files, the one way for its writer and for an operator. `mayRemove`
 * decides on the post as found, before the first step and again in the last one; a post it
 * refuses (or that is gone) answers 404 and nothing changes. A post with thousands of comments
 * and likes goes in bounded steps: replies first, so a top-level comment never takes a long
 * tail of replies with it, then the likes; the post itself, with what is left, in the last.
 */
export async function removePublishedPost(
  ctx: Ctx,
  postUid: string,
  mayRemove: (post: { uid: string; writer_uid: string }) => boolean,
): Promise<void> {
  const { store } = ctx;
  const found = async (sql: Sql) => {
    const post = await sql.one(PUBLISHED_SQL, [postUid]);
    // Another member's post is answered like a missing one and left untouched.
    if (!post || !mayRemove(post)) refuse(404, 'Post not found');
    return post;
  };
  await found(store);
  const key = { post: postUid };
  for (const sql of STEPPED_POST_DELETES) await deleteInSteps(store, sql, key);
  const names = await store.tx(async (sql) => {
    const post = await found(sql);
    const images = await sql.all(POST_IMAGES, [post.uid]);
    await sql.run(prepare<[string]>('DELETE FROM images WHERE ref_uid = ?'), [post.uid]);
    await sql.run(prepare<[string]>('DELETE FROM posts WHERE uid = ?'), [post.uid]);
    return images.map((image) => image.name);
  });
  await removeImageFiles(ctx, names);
}
