import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Ctx } from '../context.ts';
import { releaseUserId } from '../routes/auth.ts';
import { deleteInSteps, STEP_ROWS, STEPPED_POST_DELETES } from '../db/steps.ts';
import { removeImageFiles } from '../uploads/store.ts';

/**
 * A leaving member's e-mail address and ID are replaced by this and their uid, so both are free
 * at once (the ID stays reserved in released_ids) and no sign-in, sign-up or lookup by ID finds
 * them: no ID has this character, and no e-mail address is a bare uid after it.
 */
const GONE_PREFIX = '~';

/** Their likes, before anything else: others' counts and like lists stop showing them. */
const LIKES = [
  `DELETE FROM post_likes WHERE rowid IN (SELECT rowid FROM post_likes
     WHERE member_uid = @member LIMIT @step)`,
  `DELETE FROM cmt_likes WHERE rowid IN (SELECT rowid FROM cmt_likes
     WHERE member_uid = @member LIMIT @step)`,
];

/**
 * Their comments: replies first, so that a top-level comment's count says
 * whether someone else answered it; the unanswered ones go, the answered ones stay as
 * placeholders without writer or text, their replies where they are.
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

/** Raised between steps once the service is closing; the mark stays for the next start. */
class Stopped extends Error {}

/**
 * Account deletions. `leave` ends the member's sessions and marks the account in one short
 * transaction; from then on every request answers as if the member were gone. The rest is
 * removed in bounded steps with other requests answered in between: likes, comments, posts
 * (each as `DELETE /post` does), the rest, the member row last. A deletion that a restart
 * cut short is taken up again by `resume` (the housekeeping), from the mark.
 */
export class Departures {
  private readonly running = new Map<string, Promise<void>>();
  private stopping = false;
  /** Awaited after every step; a test's view of the steps. */
  onStep: (() => void | Promise<void>) | null = null;

  /** Marks `memberUid` as leaving and starts removing what is theirs; false if unknown. */
  leave(ctx: Ctx, memberUid: string): boolean {
    const { db } = ctx;
    const marked = db
      .transaction(() => {
        const member = db
          .prepare('SELECT email, user_id FROM members WHERE uid = ? AND leaving_at IS NULL')
          .get(memberUid) as { email: string; user_id: string } | undefined;
        if (!member) return false;
        releaseUserId(ctx, member.user_id, null);
        // IDs given up earlier stop leading mentions to the member.
        db.prepare('UPDATE released_ids SET member_uid = NULL WHERE member_uid = ?').run(memberUid);
        db.prepare('DELETE FROM signup_codes WHERE email = ?').run(member.email);
        db.prepare('DELETE FROM signup_tokens WHERE email = ?').run(member.email);
        db.prepare('DELETE FROM sessions WHERE member_uid = ?').run(memberUid);
        // Upload addresses work without a session.
        db.prepare('DELETE FROM upload_tokens WHERE owner_uid = ?').run(memberUid);
        db.prepare(
          'UPDATE members SET leaving_at = @now, user_id = @gone, email = @gone WHERE uid = @uid',
        ).run({ now: ctx.config.now(), gone: GONE_PREFIX + memberUid, uid: memberUid });
        return true;
      })
      .immediate();
    if (marked) this.start(ctx, memberUid);
    return marked;
  }

  /** Takes up every marked deletion that is not under way (one a restart interrupted). */
  resume(ctx: Ctx): void {
    const marked = ctx.db
      .prepare('SELECT uid FROM members WHERE leaving_at IS NOT NULL')
      .pluck()
      .all() as string[];
    for (const uid of marked) this.start(ctx, uid);
  }

  /** Resolves once no deletion is under way. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running.values());
  }

  /** Lets each deletion under way stop after its current step; the marks stay. */
  async stop(): Promise<void> {
    this.stopping = true;
    await this.settled();
  }

  private start(ctx: Ctx, memberUid: string): void {
    if (this.stopping || this.running.has(memberUid)) return;
    const run = this.remove(ctx, memberUid)
      .catch((error: unknown) => {
        // Left marked: the next housekeeping starts it again.
        if (!(error instanceof Stopped)) {
          console.error(`[error] account deletion paused: ${(error as Error).message}`);
        }
      })
      .finally(() => this.running.delete(memberUid));
    this.running.set(memberUid, run);
  }

  private readonly pause = async (): Promise<void> => {
    await nextTurn();
    await this.onStep?.();
    if (this.stopping) throw new Stopped();
  };

  private async remove(ctx: Ctx, memberUid: string): Promise<void> {
    const { db } = ctx;
    const key = { member: memberUid };
    // Begins on a turn of its own: the request that asked is answered first.
    await this.pause();
    // First what others see counted or in their threads; the posts, hidden by the mark, after.
    for (const sql of [...LIKES, ...COMMENTS]) await deleteInSteps(db, sql, key, this.pause);
    await this.removeSmallPosts(ctx, memberUid);
    const nextPost = db.prepare('SELECT uid FROM posts WHERE writer_uid = ? LIMIT 1').pluck();
    for (let post = nextPost.get(memberUid); post; post = nextPost.get(memberUid)) {
      await this.removePost(ctx, post as string);
    }
    for (const sql of THE_REST) await deleteInSteps(db, sql, key, this.pause);
    await this.removeImages(ctx, memberUid);
    db.transaction(() => {
      db.prepare('DELETE FROM members WHERE uid = ? AND leaving_at IS NOT NULL').run(memberUid);
    }).immediate();
  }

  /**
   * Posts with few likes and comments, SMALL_POSTS of them a step with all that hangs on them:
   * one post a step (and its commit's flush) would make a member of thousands of posts take
   * minutes.
   */
  private async removeSmallPosts(ctx: Ctx, memberUid: string): Promise<void> {
    const { db } = ctx;
    const small = db
      .prepare('SELECT uid FROM posts WHERE writer_uid = ? AND like_count + cmt_count <= ? LIMIT ?')
      .pluck();
    const imagesOf = db.prepare('SELECT name FROM images WHERE ref_uid = ?').pluck();
    const dropImages = db.prepare('DELETE FROM images WHERE ref_uid = ?');
    const dropPost = db.prepare('DELETE FROM posts WHERE uid = ?');
    for (;;) {
      const names = db
        .transaction(() => {
          const posts = small.all(memberUid, SMALL_POST_ROWS, SMALL_POSTS) as string[];
          const found = posts.flatMap((post) => imagesOf.all(post) as string[]);
          for (const post of posts) {
            dropImages.run(post);
            dropPost.run(post);
          }
          return posts.length > 0 ? found : null;
        })
        .immediate();
      if (names === null) return;
      removeImageFiles(ctx, names);
      await this.pause();
    }
  }

  private async removePost(ctx: Ctx, postUid: string): Promise<void> {
    const { db } = ctx;
    for (const sql of STEPPED_POST_DELETES) {
      await deleteInSteps(db, sql, { post: postUid }, this.pause);
    }
    const names = db
      .transaction(() => {
        const images = db.prepare('SELECT name FROM images WHERE ref_uid = ?').pluck().all(postUid);
        db.prepare('DELETE FROM images WHERE ref_uid = ?').run(postUid);
        db.prepare('DELETE FROM posts WHERE uid = ?').run(postUid);
        return images as string[];
      })
      .immediate();
    removeImageFiles(ctx, names);
    await this.pause();
  }

  /** Their own uploads that no post held: picture, about-me images. */
  private async removeImages(ctx: Ctx, memberUid: string): Promise<void> {
    const { db } = ctx;
    const some = db.prepare('SELECT name FROM images WHERE owner_uid = ? LIMIT ?').pluck();
    const drop = db.prepare('DELETE FROM images WHERE name = ?');
    for (;;) {
      const names = db
        .transaction(() => {
          const found = some.all(memberUid, STEP_ROWS) as string[];
          for (const name of found) drop.run(name);
          return found;
        })
        .immediate();
      if (names.length === 0) return;
      removeImageFiles(ctx, names);
      await this.pause();
    }
  }
}
