/*
 * Builds a 2,000-post community in a real PostgreSQL database through preparePgSize and checks the
 * result with SQL: sizes, special members and posts, notifications, kept counts, statistics and
 * indexes. The server is either the one named in the environment or a throwaway cluster, and the
 * suite is skipped when neither can be had, unless PostgreSQL is required. One before hook starts
 * the server, fills the database and opens the pool; the tests then just read through that pool,
 * and the after hook takes the three down in reverse.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { hashToken } from '../../service/src/bench_surface.ts';
import { preparePgSize, type PgServer, type PgSize } from './scale_pg.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The folder has to exist before it is listed, since readdirSync throws on a missing one; an empty
 * folder counts as not installed.
 */
const installed =
  existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').length > 0;
/**
 * A blank value trims to an empty string, which is falsy, and so counts as not set.
 */
const given = process.env.TEST_DATABASE_URL?.trim();
/**
 * With REQUIRE_POSTGRES=1 the reason is false even with no server found, so the suite runs and
 * fails in its before hook instead of being skipped unnoticed.
 */
const reason =
  !given && !installed && process.env.REQUIRE_POSTGRES !== '1'
    ? 'PostgreSQL is not installed and TEST_DATABASE_URL is not set'
    : false;

/** TEST_DATABASE_URL's server, or a throwaway cluster of this test's own. */
function server(): PgServer {
  // A given server is not this test's to stop, so stop does nothing; the database made on it is
  // still dropped in the after hook.
  if (given) return { url: given, logFile: undefined, stop: () => undefined };
  const script = join(repoRoot, 'scripts/pg_throwaway.sh');
  const printed = execFileSync('bash', [script], { encoding: 'utf8' });
  // The script prints its results as KEY=value lines; the m flag lets ^ and $ match at each line,
  // so the order of the lines does not matter.
  const dir = /^DIR=(.*)$/m.exec(printed)?.[1] ?? '';
  return {
    url: /^DATABASE_URL=(.*)$/m.exec(printed)?.[1] ?? '',
    logFile: undefined,
    stop: () => execFileSync('bash', [script, 'stop', dir]),
  };
}

describe('community generated in PostgreSQL', { skip: reason }, () => {
  const now = Date.UTC(2026, 0, 1);
  let cluster: PgServer;
  let community: PgSize;
  let pool: pg.Pool;
  const one = async (sql: string, ...args: unknown[]) => {
    // pg returns COUNT(*), a bigint, as a string, which would fail a strict comparison with a
    // number. Strings of digits alone are therefore converted, "2300" to 2300, while a uid such as
    // m000000001 stays text. No row gives undefined.
    const row = (await pool.query(sql, args)).rows[0] as Record<string, unknown> | undefined;
    const value = row ? Object.values(row)[0] : undefined;
    return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  };
  // Takes the token alone, so it can be handed straight to map, whose extra index and array
  // arguments are ignored.
  const memberOf = (token: string) =>
    one('SELECT member_uid FROM sessions WHERE token_hash = $1', hashToken(token));

  before(async () => {
    cluster = server();
    // The database is named after the number of posts, here wendlow_scale_2000, and one of that
    // name already on the server is dropped first. On a given server the user therefore needs the
    // right to create databases.
    community = await preparePgSize(
      cluster,
      '/nonexistent',
      { posts: 2000, hotLikes: 150, threadComments: 300, leaverPosts: 300 },
      now,
    );
    pool = new pg.Pool({ connectionString: community.url, max: 2 });
  });
  after(async () => {
    // The order matters: the pool is closed before its database is dropped, and the drop needs the
    // server still running. The optional calls cover a before hook that failed part way, when the
    // later variables were never assigned.
    await pool?.end();
    await community?.drop();
    cluster?.stop();
  });

  it('has the sizes it reports, in proportion to the posts', async () => {
    assert.deepEqual(
      [community.members, community.posts, community.comments],
      [200, 2000, 2000 + 300],
    );
    assert.equal(await one('SELECT COUNT(*) FROM members'), 200);
    assert.equal(
      await one('SELECT COUNT(*) FROM posts WHERE is_draft = 0 AND created_at < $1', now),
      2000,
    );
    assert.equal(await one('SELECT COUNT(*) FROM post_likes'), community.likes);
    assert.ok(community.likes > 2000 * 2.5, `${community.likes} likes`);
    assert.equal(await one('SELECT COUNT(*) FROM comments'), 2300);
    // A quarter of the comments liked, give or take the chance of the hash.
    const liked = Number(await one('SELECT COUNT(*) FROM cmt_likes'));
    // With 2,300 comments this accepts 461 to 689 liked ones, around an expected 575.
    assert.ok(liked > 2300 * 0.2 && liked < 2300 * 0.3, `${liked} comment likes`);
  });

  it('has the much-liked post, the long thread and a member with no posts', async () => {
    assert.equal(
      await one('SELECT like_count FROM posts WHERE uid = $1', community.hotPostUid),
      150,
    );
    assert.equal(
      await one('SELECT cmt_count FROM posts WHERE uid = $1', community.threadPostUid),
      300,
    );
    assert.equal(
      await one(
        'SELECT COUNT(*) FROM comments WHERE post_uid = $1 AND parent_uid IS NOT NULL',
        community.threadPostUid,
      ),
      30,
    );
    // Each reply answers the top-level comment just before it, in the same thread.
    assert.equal(
      await one(
        `SELECT COUNT(*) FROM comments r JOIN comments t ON t.uid = r.parent_uid
          WHERE t.parent_uid IS NULL AND t.post_uid = r.post_uid AND t.created_at = r.created_at - 1`,
      ),
      30,
    );
    const empty = await memberOf(community.emptyToken);
    assert.equal(await one('SELECT COUNT(*) FROM posts WHERE writer_uid = $1', empty), 0);
    const owner = await memberOf(community.ownerToken);
    assert.equal(
      await one('SELECT writer_uid FROM posts WHERE uid = $1', community.threadPostUid),
      owner,
    );
    // The reader is one of the low-numbered members, which the later check on hidden posts and
    // reports leaves out by uid.
    assert.equal(await memberOf(community.readerToken), 'm000000001');
    // A session of every member: the four with tokens, the others' kept from before.
    assert.equal(await one('SELECT COUNT(DISTINCT member_uid) FROM sessions'), 200);
    // The load's readers: a member each.
    const readers = await Promise.all(community.loadTokens.map(memberOf));
    assert.deepEqual(
      readers,
      Array.from({ length: 10 }, (_, i) => `m0000000${10 + i}`),
    );
  });

  it('has a member of 300 posts spread over the time, with a session', async () => {
    assert.equal(await memberOf(community.leaverToken), community.leaverUid);
    const span = (
      await pool.query(
        'SELECT COUNT(*) AS n, MIN(created_at) AS first, MAX(created_at) AS last FROM posts WHERE writer_uid = $1',
        [community.leaverUid],
      )
    ).rows[0] as { n: number; first: number; last: number };
    // COUNT arrives as a string whatever the cast above says, hence Number(); the subtraction
    // below converts its operands by itself.
    assert.equal(Number(span.n), 300);
    assert.ok(span.last - span.first > 1_700_000, `${span.last - span.first} ms`);
  });

  it('has a notification per liked post and per comment, to the writer of the post', async () => {
    // Likes of the same post share one notification: a post with 150 likes adds one row here, not
    // 150.
    assert.equal(
      await one('SELECT COUNT(*) FROM like_alerts'),
      await one('SELECT COUNT(DISTINCT post_uid) FROM post_likes'),
    );
    assert.equal(await one('SELECT COUNT(*) FROM reply_alerts'), 2300);
    assert.equal(
      await one(`SELECT COUNT(*) FROM like_alerts a JOIN posts p ON p.uid = a.post_uid
                  WHERE a.owner_uid <> p.writer_uid`),
      0,
    );
    // Counts the wrong rows: an owner who did not write the post, or a type that does not fit.
    // Type 1 goes with no origin_cmt_uid and type 2 with one, so a row with an origin and type 1
    // would be counted.
    assert.equal(
      await one(`SELECT COUNT(*) FROM reply_alerts a JOIN posts p ON p.uid = a.post_uid
                  WHERE a.owner_uid <> p.writer_uid
                     OR a.type <> CASE WHEN a.origin_cmt_uid IS NULL THEN 1 ELSE 2 END`),
      0,
    );
  });

  it('has pictures, hidden posts and writers and reports, none of the measured members', async () => {
    const pictures = Number(await one('SELECT COUNT(*) FROM images'));
    // Every tenth post, 200: the leaving member's (every sixth) never end in 5 here.
    assert.equal(pictures, 200);
    assert.equal(
      await one(
        'SELECT COUNT(*) FROM images i JOIN posts p ON p.uid = i.ref_uid WHERE p.writer_uid = $1 OR p.uid >= $2',
        community.leaverUid,
        community.threadPostUid,
      ),
      0,
    );
    const hidden = Number(await one('SELECT COUNT(*) FROM hidden_posts'));
    // Accepts 31 to 40, as the upper bound is included.
    assert.ok(hidden > 30 && hidden <= 40, `${hidden} hidden posts`);
    assert.ok(Number(await one('SELECT COUNT(*) FROM reports')) > 0);
    assert.ok(Number(await one('SELECT COUNT(*) FROM hidden_writers')) > 10);
    assert.equal(
      await one(`SELECT COUNT(*) FROM (SELECT member_uid FROM hidden_posts UNION ALL
                 SELECT member_uid FROM reports UNION ALL SELECT member_uid FROM hidden_writers) AS t
                  WHERE member_uid <= 'm000000003'`),
      0,
    );
  });

  it('is brought to the service schema with every kept count right, and analyzed', async () => {
    assert.equal(
      await one(`SELECT COUNT(*) FROM posts
        WHERE like_count <> (SELECT COUNT(*) FROM post_likes WHERE post_uid = posts.uid)
           OR cmt_count <> (SELECT COUNT(*) FROM comments WHERE post_uid = posts.uid)`),
      0,
    );
    // Comments keep two counts of their own. The inner table needs the alias r so that c.uid still
    // means the outer comment when its replies are counted.
    assert.equal(
      await one(`SELECT COUNT(*) FROM comments c
        WHERE like_count <> (SELECT COUNT(*) FROM cmt_likes WHERE cmt_uid = c.uid)
           OR reply_count <> (SELECT COUNT(*) FROM comments r WHERE r.parent_uid = c.uid)`),
      0,
    );
    assert.ok(Number(await one('SELECT MAX(version) FROM schema_migrations')) > 1);
    // pg_stats has rows for a table once it has been analyzed, so this fails if the VACUUM ANALYZE
    // in preparePgSize is lost.
    assert.ok(
      Number(await one("SELECT COUNT(*) FROM pg_stats WHERE tablename = 'posts'")) > 0,
      'no statistics of posts',
    );
    // The indexes taken off for the load are back.
    assert.equal(
      await one(
        "SELECT COUNT(*) FROM pg_indexes WHERE indexname IN ('posts_feed', 'like_alerts_owner')",
      ),
      2,
    );
  });
});
