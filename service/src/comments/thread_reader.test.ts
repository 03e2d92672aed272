/*
 * Fills every available engine with the same small community and checks the exact JSON that the
 * thread and feed readers build from it. The parsed thread of each engine is kept in a map and
 * compared at the end, so that comparison depends on the engine suites having run before it. A
 * second set of stores holds thousands of comments, used on PostgreSQL to check that the thread
 * statements are planned through their indexes.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Store } from '../db/sql.ts';
import { addMember, addPost, addSession, engines } from '../feed/engines.fixture.ts';
import { FeedCursors } from '../feed/feed_cursors.ts';
import { makeFeedReader } from '../feed/feed_reader.ts';
import { makeThreadReader, threadStatements } from './thread_reader.ts';

const BASE = 'http://127.0.0.1:8080';
const T = 1_750_000_000_000;
/**
 * Three hours after the post, but a few seconds less than that after each comment. Ages are
 * rounded down, so the post reads "3h" and the comments "2h".
 */
const NOW = T + 3 * 3600_000;

async function comment(
  store: Store,
  uid: string,
  writer: string | null,
  at: number,
  parent: string | null = null,
  mentioned: string | null = null,
): Promise<void> {
  // The text is made from the uid, so an answer shows which row its text came from. All comments
  // belong to `post1`.
  await store.run(
    `INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, mentioned_uid, text, created_at)
     VALUES (?, 'post1', ?, ?, ?, ?, ?)`,
    [uid, writer, parent, mentioned, `said ${uid}`, at],
  );
}

/** One post with images, likes and a thread, the same on every engine. */
async function community(store: Store): Promise<void> {
  await addMember(store, 'ann', T);
  await addMember(store, 'bob', T);
  await addSession(store, 'bob-session', 'bob');
  // The stored value carries the prefix `img:`; the answers below expect an image URL with the
  // rest of it.
  await store.run(
    "UPDATE members SET profile_image = 'img:abcdefghijklmnop0123' WHERE uid = 'ann'",
  );
  await addPost(store, 'post1', 'ann', T);
  // Inserted with position 1 before position 0, so the right order in the feed cannot come from
  // the order of insertion.
  const images: [string, number][] = [
    ['imageBBBBBBBBBBBBBBBB', 1],
    ['imageAAAAAAAAAAAAAAAA', 0],
  ];
  for (const [name, position] of images) {
    await store.run(
      `INSERT INTO images (name, owner_uid, purpose, ref_uid, position, content_type, size, created_at)
       VALUES (?, 'ann', 'post', 'post1', ?, 'image/png', 10, ?)`,
      [name, position, T],
    );
  }
  await store.run(
    "INSERT INTO post_likes (member_uid, post_uid, created_at) VALUES ('bob', 'post1', ?)",
    [T],
  );
  await comment(store, 'c1', 'ann', T + 1000);
  await comment(store, 'c2', 'bob', T + 2000);
  await comment(store, 'r1', 'bob', T + 3000, 'c1');
  // A reply to another reply still hangs under the top-level comment `c1`; the reply it answers is
  // kept as the mention.
  await comment(store, 'r2', 'ann', T + 4000, 'c1', 'r1');
  // No writer marks a deleted comment. Its row remains, and so does the text `said gone`, which
  // the answer must not show.
  await comment(store, 'gone', null, T + 5000);
  await store.run(
    "INSERT INTO cmt_likes (member_uid, cmt_uid, created_at) VALUES ('bob', 'r2', ?)",
    [T],
  );
}

// Both sets of stores open before any test runs: closing is left to the file's end.
const [found, large] = [await engines(), await engines()];
/**
 * Filled by the thread test of each engine and read by the comparison further down.
 */
const answers = new Map<string, unknown>();

for (const { name, store } of found) {
  describe(`a post and its thread on ${name}`, () => {
    before(() => community(store));

    it('answers the whole thread: newest top-level comment first, replies in the order written', async () => {
      const reader = makeThreadReader(store, BASE);
      const thread = JSON.parse((await reader.all('bob', 'post1', NOW)) ?? 'null') as {
        comment: Record<string, unknown>;
        replies: Record<string, unknown>[];
      }[];
      // Top-level comments run from T + 5000 down to T + 1000, while the replies run upward from T
      // + 3000 to T + 4000.
      assert.deepEqual(
        thread.map((b) => [b.comment.cmtUid, b.replies.map((r) => r.cmtUid)]),
        [
          ['gone', []],
          ['c2', []],
          ['c1', ['r1', 'r2']],
        ],
      );
      const [gone, , c1] = thread;
      // A deleted comment keeps its place, uid and time in the thread. The writer's fields are
      // blank and a fixed sentence replaces the text.
      assert.deepEqual(gone?.comment, {
        timePast: '2h',
        cmtType: 1,
        postUid: 'post1',
        cmtUid: 'gone',
        writerUid: '',
        writerId: '',
        writerProfileImage: null,
        cmtText: 'This comment was deleted',
        likeCount: 0,
        replyCount: 0,
        parentUid: null,
        mentionedCmtUid: null,
        isLiked: false,
      });
      // `isLiked` is true because `bob`, who likes `r2`, is the one asking. The parent is `c1`
      // although the comment mentions `r1`.
      assert.deepEqual(c1?.replies[1], {
        timePast: '2h',
        cmtType: 2,
        postUid: 'post1',
        cmtUid: 'r2',
        writerUid: 'ann',
        writerId: 'id_ann',
        writerProfileImage: `${BASE}/api/images/abcdefghijklmnop0123`,
        cmtText: 'said r2',
        likeCount: 1,
        replyCount: 0,
        parentUid: 'c1',
        mentionedCmtUid: 'r1',
        isLiked: true,
      });
      assert.equal(c1?.comment.replyCount, 2);
      // The parsed value is stored, so the engines are compared by content and not by spacing or
      // key order.
      answers.set(`${name} thread`, thread);
    });

    it('answers one block, and null for what is not a top-level comment of the post', async () => {
      const reader = makeThreadReader(store, BASE);
      const block = JSON.parse((await reader.one('ann', 'post1', 'c1', NOW)) ?? 'null') as {
        comment: { cmtUid: string };
        replies: { cmtUid: string; isLiked: boolean }[];
      };
      // Asked by `ann` this time: `r2` has a like, but not hers, so `isLiked` is false.
      assert.deepEqual(
        [block.comment.cmtUid, block.replies.map((r) => [r.cmtUid, r.isLiked])],
        [
          'c1',
          [
            ['r1', false],
            ['r2', false],
          ],
        ],
      );
      // A reply, a comment looked up under a post it does not belong to, and a uid that does not
      // exist.
      const cases: [string, string][] = [
        ['post1', 'r1'],
        ['post2', 'c1'],
        ['post1', 'none'],
      ];
      for (const [post, cmt] of cases) {
        assert.equal(await reader.one('ann', post, cmt, NOW), null, `${post}/${cmt}`);
      }
      // A missing post gives null and not an empty thread, so the caller can tell the two apart.
      assert.equal(await reader.all('ann', 'post2', NOW), null);
    });

    it('builds the feed record with its images in order, the like and the picture', async () => {
      const reader = makeFeedReader(store, new FeedCursors(120_000), { publicUrl: BASE });
      const [post] = JSON.parse(await reader.batch('bob', 'bob-session', NOW)) as unknown[];
      // The count of 5 takes in both replies and the deleted comment, not just the three top-level
      // ones.
      assert.deepEqual(post, {
        timePast: '3h',
        postUid: 'post1',
        writerId: 'id_ann',
        writerProfileImage: `${BASE}/api/images/abcdefghijklmnop0123`,
        readers: 'Everyone',
        postText: 'text of post1',
        images: [
          `${BASE}/api/images/imageAAAAAAAAAAAAAAAA`,
          `${BASE}/api/images/imageBBBBBBBBBBBBBBBB`,
        ],
        likeCount: 1,
        cmtCount: 5,
        isLiked: true,
        postTimestamp: T,
      });
      const [bare] = JSON.parse(await reader.batch('ann', 'ann-session', NOW)) as {
        isLiked: boolean;
      }[];
      assert.equal(bare?.isLiked, false);
    });
  });
}

// With a single engine there is nothing to compare.
if (found.length > 1) {
  describe('both engines', () => {
    it('answer the same thread', () => {
      assert.deepEqual(answers.get('postgres thread'), answers.get('sqlite thread'));
    });
  });
}

// These stores are separate from the ones above, so the bulk rows cannot change the counts and
// threads checked there.
for (const { name, store } of large) {
  if (name !== 'postgres') continue;
  describe('the thread statements on postgres, at a few thousand comments', () => {
    before(async () => {
      await addMember(store, 'ann', T);
      for (let p = 0; p < 20; p += 1) await addPost(store, `post${p}`, 'ann', T);
      // 4000 comments over 20 posts make 200 top-level comments each; `c3` lands on `post3`. The
      // cast gives the parameter a type wide enough for T, which does not fit a 32-bit integer.
      await store.run(
        `INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, text, created_at)
         SELECT 'c' || n, 'post' || (n % 20), 'ann', NULL, 'text', CAST(? AS BIGINT) + n
           FROM generate_series(1, 4000) AS n`,
        [T],
      );
      // Each comment gets one reply, on the same post because `n % 20` is the same for both. A
      // post then holds 400 of the 8000 rows, few enough for an index to pay off.
      await store.run(
        `INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, text, created_at)
         SELECT 'r' || n, 'post' || (n % 20), 'ann', 'c' || n, 'text', CAST(? AS BIGINT) + n
           FROM generate_series(1, 4000) AS n`,
        [T],
      );
      // Gives the planner statistics on the new rows. Without them it would choose its plans from
      // guesses about the table's size and spread.
      await store.run('ANALYZE');
    });

    // Each row holds a label, the key of the statement, the parameters it needs besides `me` and
    // `base`, and the index its plan must name.
    const cases: [string, string, Record<string, string>, string][] = [
      ['the thread', 'thread', { post: 'post3' }, 'comments_thread'],
      ['a comment’s replies', 'replies', { parent: 'c3' }, 'comments_replies'],
      ['one comment', 'comment', { uid: 'c3' }, 'comments_pkey'],
    ];
    for (const [what, which, keys, index] of cases) {
      it(`reads ${what} through ${index}, in its order, without a full scan`, async () => {
        // The cast merely satisfies the type checker; the statement taken is the one `which`
        // names.
        const statement = threadStatements(store.dialect)[which as 'thread'];
        // Plain EXPLAIN plans the statement without running it, so the test looks at the chosen
        // path and not at timings.
        const rows = await store.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${statement}`, {
          me: 'ann',
          base: BASE,
          ...keys,
        });
        const plan = rows.map((row) => row['QUERY PLAN']).join('\n');
        // PostgreSQL words an index scan and a bitmap scan differently, and either will do. The
        // plan is passed as the message, so a failure prints it.
        assert.match(plan, new RegExp(`(Scan using|Bitmap Index Scan on) ${index}`), plan);
        assert.doesNotMatch(plan, /Seq Scan on comments/, plan);
        // The whole thread has no LIMIT: sorting the post's own comments, found through the
        // index, is a fair plan; the lists that stop early must come in the index's order.
        if (which !== 'thread') assert.doesNotMatch(plan, /Sort/, plan);
      });
    }
  });
}
