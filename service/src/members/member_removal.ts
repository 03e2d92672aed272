import { prepare, type Store } from '../db/sql.ts';
import {
  deleteInSteps,
  STEP_ROWS,
  STEPPED_POST_DELETES,
  type Pause,
  type Stepped,
} from '../db/steps.ts';

/** A statement stepped through one member's rows (`@member`, `@step`). */
const byMember = (text: string) => prepare<Stepped<{ member: string }>>(text);

/** Their likes, before anything else: others' counts and like lists stop showing them. */
const LIKES = [
  `DELETE FROM post_likes WHERE (member_uid, post_uid) IN (SELECT member_uid, post_uid
     FROM post_likes WHERE member_uid = @member LIMIT @step)`,
  `DELETE FROM cmt_likes WHERE (member_uid, cmt_uid) IN (SELECT member_uid, cmt_uid
     FROM cmt_likes WHERE member_uid = @member LIMIT @step)`,
].map(byMember);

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
].map(byMember);

/** Everything else that hangs on the member row, so deleting it cascades into nothing large. */
const THE_REST = [
  ['hidden_posts', 'member_uid, post_uid', 'member_uid'],
  ['hidden_writers', 'member_uid, writer_uid', 'member_uid'],
  ['hidden_writers', 'member_uid, writer_uid', 'writer_uid'],
  ['reports', 'member_uid, post_uid', 'member_uid'],
  ['about_me', 'uid', 'member_uid'],
  ['like_alerts', 'uid', 'owner_uid'],
  ['reply_alerts', 'uid', 'owner_uid'],
]
  .map(
    ([table, key, column]) =>
      `DELETE FROM ${table} WHERE (${key}) IN (SELECT ${key} FROM ${table} WHERE ${column} = @member LIMIT @step)`,
  )
  .map(byMember);

/** A post with at most this many likes and comments goes with them in one statement... */
const SMALL_POST_ROWS = 10;
/**
 * ...and this many such posts make one step: each post is three statements, and a write that
 * comes meanwhile waits for the whole step, so a step is kept to a millisecond or so.
 */
const SMALL_POSTS = 3;

const SMALL_POSTS_SQL = prepare<[string, number, number], { uid: string }>(
  'SELECT uid FROM posts WHERE writer_uid = ? AND like_count + cmt_count <= ? LIMIT ?',
);
const NEXT_POST_SQL = prepare<[string], string>(
  'SELECT uid FROM posts WHERE writer_uid = ? LIMIT 1',
);
const POST_IMAGES_SQL = prepare<[string], { name: string }>(
  'SELECT name FROM images WHERE ref_uid = ?',
);
const DROP_POST_IMAGES_SQL = prepare<[string]>('DELETE FROM images WHERE ref_uid = ?');
const DROP_POST_SQL = prepare<[string]>('DELETE FROM posts WHERE uid = ?');
const OWN_IMAGES_SQL = prepare<[string, number], { name: string }>(
  'SELECT name FROM images WHERE owner_uid = ? LIMIT ?',
);
const DROP_IMAGE_SQL = prepare<[string]>('DELETE FROM images WHERE name = ?');
const DROP_MEMBER_SQL = prepare<[string]>(
  'DELETE FROM members WHERE uid = ? AND leaving_at IS NOT NULL',
);

/** Every statement a removal runs (the plan test reads these). */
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

/** Removes upload files whose rows are gone (after the commit that dropped the rows). */
export type RemoveFiles = (names: readonly string[]) => unknown;

/**
 * Removes what is left of a member marked as leaving, in bounded steps with `pause` between
 * them: likes and comments first (what others see counted or in their threads), then posts
 * (hidden by the mark already), then the rest, the member row last. Every step may run again
 * (after a restart, or beside another process that took the same mark up): each takes what is
 * still there.
 */
export async function removeMember(
  store: Store,
  removeFiles: RemoveFiles,
  memberUid: string,
  pause: Pause,
): Promise<void> {
  const key = { member: memberUid };
  for (const sql of [...LIKES, ...COMMENTS]) await deleteInSteps(store, sql, key, pause);
  await removeSmallPosts(store, removeFiles, memberUid, pause);
  for (;;) {
    const post = await store.value(NEXT_POST_SQL, [memberUid]);
    if (post === undefined) break;
    await removePost(store, removeFiles, post, pause);
  }
  for (const sql of THE_REST) await deleteInSteps(store, sql, key, pause);
  await removeOwnImages(store, removeFiles, memberUid, pause);
  await store.tx((sql) => sql.run(DROP_MEMBER_SQL, [memberUid]));
}

/**
 * Posts with few likes and comments, SMALL_POSTS of them a step with all that hangs on them:
 * one post a step would make a member of thousands of posts take minutes.
 */
async function removeSmallPosts(
  store: Store,
  removeFiles: RemoveFiles,
  memberUid: string,
  pause: Pause,
) {
  for (;;) {
    const names = await store.stepTx(async (sql) => {
      const posts = await sql.all(SMALL_POSTS_SQL, [memberUid, SMALL_POST_ROWS, SMALL_POSTS]);
      const found: string[] = [];
      for (const { uid } of posts) {
        const images = await sql.all(POST_IMAGES_SQL, [uid]);
        found.push(...images.map((image) => image.name));
        await sql.run(DROP_POST_IMAGES_SQL, [uid]);
        await sql.run(DROP_POST_SQL, [uid]);
      }
      return posts.length > 0 ? found : null;
    });
    if (names === null) return;
    await removeFiles(names);
    await pause();
  }
}

/** A post with many likes or comments, as `DELETE /post` removes one. */
async function removePost(store: Store, removeFiles: RemoveFiles, postUid: string, pause: Pause) {
  for (const sql of STEPPED_POST_DELETES) {
    await deleteInSteps(store, sql, { post: postUid }, pause);
  }
  const names = await store.stepTx(async (sql) => {
    const images = await sql.all(POST_IMAGES_SQL, [postUid]);
    await sql.run(DROP_POST_IMAGES_SQL, [postUid]);
    await sql.run(DROP_POST_SQL, [postUid]);
    return images.map((image) => image.name);
  });
  await removeFiles(names);
  await pause();
}

/** Their own uploads that no post held: picture, about-me images. */
async function removeOwnImages(
  store: Store,
  removeFiles: RemoveFiles,
  memberUid: string,
  pause: Pause,
) {
  for (;;) {
    const names = await store.stepTx(async (sql) => {
      const found = await sql.all(OWN_IMAGES_SQL, [memberUid, STEP_ROWS]);
      for (const { name } of found) await sql.run(DROP_IMAGE_SQL, [name]);
      return found.map((row) => row.name);
    });
    if (names.length === 0) return;
    await removeFiles(names);
    await pause();
  }
}
