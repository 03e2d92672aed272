/*
 * Generates one small community of 2,000 posts in a SQLite file in a temporary folder and checks
 * with plain SQL that the rows match both the requested shape and what the generator reports.
 * Generation and opening happen once, in the suite's body, and the tests then just read that
 * shared database, so none depends on another having run. Measured members are found from their
 * tokens, through the token hash kept in sessions.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { hashToken, openDatabase } from '../../service/src/bench_surface.ts';
import { generateCommunity } from '../../service/src/bench_surface.ts';

describe('generated community', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'wendlow-scale-test-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const now = Date.UTC(2026, 0, 1);
  // Awaited before openDatabase, so the connection below opens a folder whose database is already
  // filled.
  const community = await generateCommunity(
    dir,
    { posts: 2000, hotLikes: 150, threadComments: 300, leaverPosts: 300 },
    now,
  );
  const db = openDatabase(dir);
  after(() => db.close());
  // Runs a query with positional arguments and returns the first column of its first row, or
  // undefined when no row matches.
  const one = (sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...args);

  it('has the sizes it reports, in proportion to the posts', () => {
    // Members are a tenth of the posts; comments are one per post plus the long thread's 300, so
    // 2,300.
    assert.deepEqual(
      [community.members, community.posts, community.comments],
      [200, 2000, 2000 + 300],
    );
    assert.equal(one('SELECT COUNT(*) FROM members'), 200);
    assert.equal(
      one('SELECT COUNT(*) FROM posts WHERE is_draft = 0 AND created_at < ?', now),
      2000,
    );
    assert.equal(one('SELECT COUNT(*) FROM post_likes'), community.likes);
    // The exact number of likes is not fixed here, just held above a floor: more than 5,000, an
    // average over 2.5 a post.
    assert.ok(community.likes > 2000 * 2.5, `${community.likes} likes`);
    assert.equal(one('SELECT COUNT(*) FROM comments'), 2300);
  });

  it('has the much-liked post, the long thread and a member with no posts', () => {
    assert.equal(one('SELECT like_count FROM posts WHERE uid = ?', community.hotPostUid), 150);
    assert.equal(one('SELECT cmt_count FROM posts WHERE uid = ?', community.threadPostUid), 300);
    // Of the thread's 300 comments 30 are replies and 270 top-level; the cmt_count checked above
    // takes in both.
    assert.equal(
      one(
        'SELECT COUNT(*) FROM comments WHERE post_uid = ? AND parent_uid IS NOT NULL',
        community.threadPostUid,
      ),
      30,
    );
    const empty = one(
      'SELECT member_uid FROM sessions WHERE token_hash = ?',
      hashToken(community.emptyToken),
    );
    assert.equal(one('SELECT COUNT(*) FROM posts WHERE writer_uid = ?', empty), 0);
    const owner = one(
      'SELECT member_uid FROM sessions WHERE token_hash = ?',
      hashToken(community.ownerToken),
    );
    assert.equal(one('SELECT writer_uid FROM posts WHERE uid = ?', community.threadPostUid), owner);
    // A session of every member: the four with tokens, the others' kept from before.
    assert.equal(one('SELECT COUNT(DISTINCT member_uid) FROM sessions'), 200);
    // The load's readers: a member each.
    const readers = community.loadTokens.map((token) =>
      one('SELECT member_uid FROM sessions WHERE token_hash = ?', hashToken(token)),
    );
    // The order counts too: the first token belongs to m000000010 and the last to m000000019.
    assert.deepEqual(
      readers,
      Array.from({ length: 10 }, (_, i) => `m0000000${10 + i}`),
    );
  });

  it('has a member of 300 posts spread over the time, with a session', () => {
    const leaver = one(
      'SELECT member_uid FROM sessions WHERE token_hash = ?',
      hashToken(community.leaverToken),
    );
    assert.equal(leaver, community.leaverUid);
    // The count alone would also pass for posts written in one go: 300 posts a second apart span
    // just 299,000 ms, far under the 1,700,000 asked for below.
    const span = db
      .prepare(
        'SELECT COUNT(*) AS n, MIN(created_at) AS first, MAX(created_at) AS last FROM posts WHERE writer_uid = ?',
      )
      .get(leaver) as { n: number; first: number; last: number };
    assert.equal(span.n, 300);
    // One post a second: theirs reach from the oldest to the last few seconds of the 2,000.
    assert.ok(span.last - span.first > 1_700_000, `${span.last - span.first} ms`);
  });

  it('has pictures, hidden posts and writers and reports, none of the measured members', () => {
    const pictures = one('SELECT COUNT(*) FROM images') as number;
    // Every tenth post, 200: the leaving member's (every sixth) never end in 5 here.
    assert.equal(pictures, 200);
    assert.equal(
      one(
        'SELECT COUNT(*) FROM images i JOIN posts p ON p.uid = i.ref_uid WHERE p.writer_uid = ? OR p.uid >= ?',
        community.leaverUid,
        community.threadPostUid,
      ),
      0,
    );
    const hidden = one('SELECT COUNT(*) FROM hidden_posts') as number;
    assert.ok(hidden > 30 && hidden <= 40, `${hidden} hidden posts`);
    assert.ok((one('SELECT COUNT(*) FROM reports') as number) > 0);
    assert.ok((one('SELECT COUNT(*) FROM hidden_writers') as number) > 10);
    // Uids have a fixed width, so comparing them as text orders them by number: m000000003 falls
    // in the range, m000000010 does not.
    assert.equal(
      one(`SELECT COUNT(*) FROM (SELECT member_uid FROM hidden_posts UNION ALL
           SELECT member_uid FROM reports UNION ALL SELECT member_uid FROM hidden_writers)
            WHERE member_uid <= 'm000000003'`),
      0,
    );
  });

  it('opens as an older database whose kept counts the service fills', () => {
    // Recounts the likes and comments of each post and counts the posts where either stored figure
    // differs.
    const wrong = one(`SELECT COUNT(*) FROM posts
      WHERE like_count <> (SELECT COUNT(*) FROM post_likes WHERE post_uid = posts.uid)
         OR cmt_count <> (SELECT COUNT(*) FROM comments WHERE post_uid = posts.uid)`);
    assert.equal(wrong, 0);
    assert.ok((one('SELECT MAX(version) FROM schema_migrations') as number) > 1);
  });
});
