import type { Db } from '../db/database.ts';
import {
  deleteInSteps,
  STEP_ROWS,
  STEPPED_POST_DELETES,
  stepTransaction,
  type Pause,
} from '../db/steps.ts';
import { removeImageFilesIn } from '../uploads/store.ts';

/** Their likes, before anything else: others' counts and like lists stop showing them. */
const LIKES = [
  `DELETE FROM post_likes WHERE rowid IN (SELECT rowid FROM post_likes
     WHERE member_uid = @member LIMIT @step)`,
  `DELETE FROM cmt_likes WHERE rowid IN (SELECT rowid FROM cmt_likes
     WHERE member_uid = @member LIMIT @step)`,
];

/**
 * Their comments: replies first, so that a top-level comment's count says whether someone
 * else answered it; the unanswered ones go, the answered ones stay as placeholders without
 * writer or text, their replies where they are.
 */
const COMMENTS = [
  `DELETE FROM comments WHERE uid IN (SELECT uid FROM comments
     WHERE writer_uid = @member AND parent_uid IS NOT NULL LIMIT @step)`,
  `DELETE FROM comments WHERE uid IN (SELECT uid FROM comments
     WHERE writer_uid = @member AND parent_uid IS NULL AND reply_count = 0 LIMIT @step)`,
  `UPDATE comments SET writer_uid = NULL, text = '' WHERE uid IN (SELECT uid FROM comments
     WHERE writer_uid = @member AND parent_uid IS NULL LIMIT @step)`,
];

/** Everything else that hangs on the member row, so deleting it cascades into nothing large. */
const THE_REST = [
  'hidden_posts WHERE member_uid',
  'hidden_writers WHERE member_uid',
  'hidden_writers WHERE writer_uid',
  'reports WHERE member_uid',
  'about_me WHERE member_uid',
  'like_alerts WHERE owner_uid',
  'reply_alerts WHERE owner_uid',
].map((where) => {
  const table = where.split(' ')[0];
  return `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${where} = @member LIMIT @step)`;
});

/** A post with at most this many likes and comments goes with them in one statement... */
const SMALL_POST_ROWS = 10;
/** ...and this many such posts make one step (about STEP_ROWS rows). */
const SMALL_POSTS = 10;

const SMALL_POSTS_SQL =
  'SELECT uid FROM posts WHERE writer_uid = ? AND like_count + cmt_count <= ? LIMIT ?';
const NEXT_POST_SQL = 'SELECT uid FROM posts WHERE writer_uid = ? LIMIT 1';
const POST_IMAGES_SQL = 'SELECT name FROM images WHERE ref_uid = ?';
const DROP_POST_IMAGES_SQL = 'DELETE FROM images WHERE ref_uid = ?';
const DROP_POST_SQL = 'DELETE FROM posts WHERE uid = ?';
const OWN_IMAGES_SQL = 'SELECT name FROM images WHERE owner_uid = ? LIMIT ?';
const DROP_IMAGE_SQL = 'DELETE FROM images WHERE name = ?';
const DROP_MEMBER_SQL = 'DELETE FROM members WHERE uid = ? AND leaving_at IS NOT NULL';

/** Every statement a removal runs (it runs on a thread of its own; the plan test reads these). */
export const REMOVAL_SQL: readonly string[] = [
  ...LIKES,
  ...COMMENTS,
  ...THE_REST,
  ...STEPPED_POST_DELETES,
  SMALL_POSTS_SQL,
  NEXT_POST_SQL,
  POST_IMAGES_SQL,
  DROP_POST_IMAGES_SQL,
  DROP_POST_SQL,
  OWN_IMAGES_SQL,
  DROP_IMAGE_SQL,
  DROP_MEMBER_SQL,
];

/**
 * Removes what is left of a member marked as leaving, in bounded steps with `pause` between
 * them: likes and comments first (what others see counted or in their threads), then posts
 * (hidden by the mark already), then the rest, the member row last.
 */
export async function removeMember(
  db: Db,
  uploadsDir: string,
  memberUid: string,
  pause: Pause,
): Promise<void> {
  const key = { member: memberUid };
  for (const sql of [...LIKES, ...COMMENTS]) await deleteInSteps(db, sql, key, pause);
  await removeSmallPosts(db, uploadsDir, memberUid, pause);
  const nextPost = db.prepare(NEXT_POST_SQL).pluck();
  for (let post = nextPost.get(memberUid); post; post = nextPost.get(memberUid)) {
    await removePost(db, uploadsDir, post as string, pause);
  }
  for (const sql of THE_REST) await deleteInSteps(db, sql, key, pause);
  await removeOwnImages(db, uploadsDir, memberUid, pause);
  db.transaction(() => db.prepare(DROP_MEMBER_SQL).run(memberUid)).immediate();
}

/**
 * Posts with few likes and comments, SMALL_POSTS of them a step with all that hangs on them:
 * one post a step would make a member of thousands of posts take minutes.
 */
async function removeSmallPosts(db: Db, uploadsDir: string, memberUid: string, pause: Pause) {
  const small = db.prepare(SMALL_POSTS_SQL).pluck();
  const imagesOf = db.prepare(POST_IMAGES_SQL).pluck();
  const dropImages = db.prepare(DROP_POST_IMAGES_SQL);
  const dropPost = db.prepare(DROP_POST_SQL);
  for (;;) {
    const names = stepTransaction(db, () => {
      const posts = small.all(memberUid, SMALL_POST_ROWS, SMALL_POSTS) as string[];
      const found = posts.flatMap((post) => imagesOf.all(post) as string[]);
      for (const post of posts) {
        dropImages.run(post);
        dropPost.run(post);
      }
      return posts.length > 0 ? found : null;
    });
    if (names === null) return;
    removeImageFilesIn(uploadsDir, names);
    await pause();
  }
}

/** A post with many likes or comments, as `DELETE /post` removes one. */
async function removePost(db: Db, uploadsDir: string, postUid: string, pause: Pause) {
  for (const sql of STEPPED_POST_DELETES) await deleteInSteps(db, sql, { post: postUid }, pause);
  const names = stepTransaction(db, () => {
    const images = db.prepare(POST_IMAGES_SQL).pluck().all(postUid) as string[];
    db.prepare(DROP_POST_IMAGES_SQL).run(postUid);
    db.prepare(DROP_POST_SQL).run(postUid);
    return images;
  });
  removeImageFilesIn(uploadsDir, names);
  await pause();
}

/** Their own uploads that no post held: picture, about-me images. */
async function removeOwnImages(db: Db, uploadsDir: string, memberUid: string, pause: Pause) {
  const some = db.prepare(OWN_IMAGES_SQL).pluck();
  const drop = db.prepare(DROP_IMAGE_SQL);
  for (;;) {
    const names = stepTransaction(db, () => {
      const found = some.all(memberUid, STEP_ROWS) as string[];
      for (const name of found) drop.run(name);
      return found;
    });
    if (names.length === 0) return;
    removeImageFilesIn(uploadsDir, names);
    await pause();
  }
}
