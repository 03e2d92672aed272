/*
 * Runs the same like tests on each database engine that engines() gives, calling the like
 * functions directly instead of over HTTP. Each engine comes with two stores, store and other, and
 * the concurrent tests split their calls between them. The tests share rows and depend on their
 * order: the one on times counts on a like made by the first.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { HttpError } from '../http_errors.ts';
import { addMember, addPost, engines } from '../feed/engines.fixture.ts';
import { likeComment, likePost, unlikePost } from './post_likes.ts';

/**
 * With the clock frozen, one member's likes would all carry the same time unless nextTimestamp
 * moved them apart.
 */
const T = 1_750_000_000_000;
const clock = () => T;

for (const { name, store, other } of await engines()) {
  describe(`likes on ${name}`, () => {
    before(async () => {
      for (let m = 0; m < 100; m += 1) await addMember(store, `m${m}`, T);
      for (let p = 0; p < 20; p += 1) await addPost(store, `post${p}`, 'm0', T);
      await store.run(
        `INSERT INTO comments (uid, post_uid, writer_uid, text, created_at)
         VALUES ('cmt', 'post0', 'm1', 'hi', ?)`,
        [T],
      );
    });

    it('counts 100 members liking one post at once, through two processes, each once', async () => {
      // Even members go through one store and odd ones through the other, 50 each.
      const counts = await Promise.all(
        Array.from({ length: 100 }, (_, m) =>
          likePost(m % 2 ? other : store, clock, `m${m}`, 'post1'),
        ),
      );
      // A highest count of 100 and 100 different values mean the answers were 1 to 100, so no two
      // likes read the same total.
      assert.equal(Math.max(...counts), 100);
      assert.equal(new Set(counts).size, 100, 'each like saw its own count');
      assert.equal(await store.value("SELECT like_count FROM posts WHERE uid = 'post1'"), 100);
      // The writer's own like tells nobody; the 99 others make one notification.
      assert.equal(
        await store.value("SELECT COUNT(*) FROM like_alerts WHERE item_uid = 'post1'"),
        1,
      );
    });

    it('keeps one like of one member tapping 50 times at once, and its count', async () => {
      const counts = await Promise.all(
        Array.from({ length: 50 }, (_, i) => likePost(i % 2 ? other : store, clock, 'm5', 'post2')),
      );
      // One call inserts the like; the other 49 hit the conflict, add nothing and still answer 1.
      assert.deepEqual(new Set(counts), new Set([1]));
      assert.equal(
        await store.value("SELECT COUNT(*) FROM post_likes WHERE post_uid = 'post2'"),
        1,
      );
      assert.equal(await unlikePost(store, 'm5', 'post2'), 0);
    });

    it('gives one member’s likes of many posts at one instant times one apart', async () => {
      await Promise.all(
        Array.from({ length: 18 }, (_, p) =>
          likePost(p % 2 ? other : store, clock, 'm7', `post${p + 2}`),
        ),
      );
      // m7 already liked post1 at T in the first test, so its 18 likes here, of post2 to post19,
      // take T + 1 to T + 18.
      const times = await store.all<{ created_at: number }>(
        "SELECT created_at FROM post_likes WHERE member_uid = 'm7' ORDER BY created_at",
      );
      // After its like of post1 at T, above.
      assert.deepEqual(
        times.map((row) => row.created_at - T),
        Array.from({ length: 19 }, (_, i) => i),
      );
    });

    it('answers a like of a missing or deleted item as missing', async () => {
      const missing = async (like: Promise<number>, message: string) => {
        await assert.rejects(like, (error: unknown) => {
          assert.ok(error instanceof HttpError);
          assert.deepEqual([error.statusCode, error.message], [404, message]);
          return true;
        });
      };
      await missing(likePost(store, clock, 'm1', 'nowhere'), 'Post not found');
      await missing(likeComment(store, clock, 'm1', 'nowhere'), 'Comment not found');
      // A published post turned back into a draft counts as missing though its row remains.
      await store.run("UPDATE posts SET is_draft = 1 WHERE uid = 'post19'");
      await missing(likePost(store, clock, 'm1', 'post19'), 'Post not found');
      assert.equal(await likeComment(other, clock, 'm2', 'cmt'), 1);
    });
  });
}
