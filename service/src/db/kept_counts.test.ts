/*
 * Checks that the like, comment and reply counts stored on posts and comments equal the rows they
 * stand for. The first suite drives a test server through a repeatable pseudo-random mix of
 * requests, then compares stored and fresh counts, first in the database, then in the answers a
 * reader gets; its second test works on what the first one left, so their order matters. The other
 * two suites build an old schema on SQLite and PostgreSQL, fill it, run the later migrations and
 * check the filled-in counts and their upkeep after a cascading delete.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { migrate } from './database.ts';
import { wrongCounts } from './kept_counts.fixture.ts';
import { MIGRATIONS } from './migrations.ts';
import { SqliteStore } from './sqlite_sql.ts';
import { migratePg } from './open_store.ts';
import { openPgPool, PgStore } from './pg_sql.ts';
import { PG_MIGRATIONS } from './pg_migrations.ts';
import {
  addMember,
  arr,
  call,
  obj,
  publishPost,
  startTestServer,
  type TestMember,
  type TestServer,
  testPgSchema,
} from '../test_support.ts';

/**
 * An unset or blank variable yields the text, which node:test takes as a reason to skip; false
 * lets the suite run.
 */
const pgSkip = process.env.TEST_DATABASE_URL?.trim()
  ? false
  : 'PostgreSQL: runs with TEST_DATABASE_URL';

/** A small deterministic random source. */
function randomSource(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them, and >>> 0 makes the sum unsigned. Seed 7 gives 3429651764 as the first state.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // Drops the low eight bits, which repeat with short periods in this kind of generator, and
    // yields 0 to n - 1. From that first state, 13397077 % 6 picks index 1.
    return (state >>> 8) % n;
  };
}

describe('kept counts', () => {
  let server: TestServer;
  let members: TestMember[];
  let posts: string[];
  before(async () => {
    server = await startTestServer();
    members = [];
    for (let i = 0; i < 6; i++) members.push(await addMember(server));
    posts = [];
    for (const [i, member] of [...members, ...members].entries()) {
      posts.push(await publishPost(server, member, `p${i}`));
    }
  });
  after(() => server.close());

  const pick = <T>(list: readonly T[], random: (n: number) => number): T => {
    const item = list[random(list.length)];
    if (item === undefined) throw new Error('empty list');
    return item;
  };

  it('match the counted rows after a mix of likes, unlikes, comments and deletions', async () => {
    const random = randomSource(7);
    // Entries are not removed when their post or writer goes, so a later step can pick a comment
    // that is already deleted; the answers to those likes are not checked.
    const comments: { uid: string; post: string; top: boolean }[] = [];
    // An empty token marks a member who left. The entry stays in the array, so its length remains
    // six for the final comparison.
    const alive = () => members.filter((m) => m.token !== '');
    for (let step = 0; step < 400; step++) {
      const member = pick(alive(), random);
      const postUid = pick(posts, random);
      // Kind 0 takes a post like back, 1 and 2 like a post, 3 and 4 write a top-level comment, 5 a
      // reply, 6 and 7 like a comment, 8 takes that back. Likes outnumber their removal, so rows
      // pile up.
      const kind = random(9);
      const { store } = server.ctx;
      if (step === 150 || step === 250) {
        // A writer deletes a post that has likes and comments by then.
        const writerUid = await store.value('SELECT writer_uid FROM posts WHERE uid = ?', [
          postUid,
        ]);
        // Both steps come before the departure at step 300, so the writer still has a token to
        // delete with. The step then goes on, and its drawn request may aim at the post just
        // deleted.
        const writer = alive().find((m) => m.uid === writerUid);
        if (writer && posts.length > 3) {
          const answer = await call(server, 'DELETE', '/api/post', {
            token: writer.token,
            body: { postUid },
          });
          assert.equal(answer.status, 200);
          posts = posts.filter((uid) => uid !== postUid);
        }
      }
      if (step === 300) {
        // A member who liked, commented and wrote leaves altogether.
        const answer = await call(server, 'DELETE', '/api/auth', { token: member.token, body: {} });
        assert.equal(answer.status, 200);
        // The answer can come before the member's rows are gone, since the deletion runs in steps.
        // Reading the posts earlier could keep uids that vanish a moment later.
        await server.ctx.departures.settled();
        member.token = '';
        const kept = await store.all<{ uid: string }>('SELECT uid FROM posts');
        posts = posts.filter((uid) => kept.some((row) => row.uid === uid));
        continue;
      }
      const post = (url: string, body: Record<string, unknown>) =>
        call(server, 'POST', url, { token: member.token, body });
      if (kind < 3) {
        await post(kind === 0 ? '/api/post/dislike' : '/api/post/like', { postUid });
      } else if (kind < 6) {
        const tops = comments.filter((c) => c.post === postUid && c.top);
        // Parents come only from top-level comments of the same post, so threads stay one level
        // deep. With none there yet, kind 5 writes a top-level comment instead.
        const parent = kind === 5 && tops.length > 0 ? pick(tops, random) : undefined;
        const answer = await post('/api/post/cmt/write', {
          postUid,
          cmtText: `c${step}`,
          ...(parent ? { parentUid: parent.uid } : {}),
        });
        if (answer.status === 200) {
          comments.push({ uid: String(obj(answer).cmtUid), post: postUid, top: !parent });
        }
      } else if (kind < 9 && comments.length > 0) {
        const cmtUid = pick(comments, random).uid;
        await post(kind === 8 ? '/api/post/cmt/dislike' : '/api/post/cmt/like', { cmtUid });
      }
      server.clock.advance(1000);
    }
    const { store } = server.ctx;
    // Empty tables would agree with zero counts and prove nothing, so these totals back the check
    // that enough rows of each kind exist.
    const totals = (await store.one<Record<string, number>>(
      `SELECT (SELECT COUNT(*) FROM post_likes) AS likes, (SELECT COUNT(*) FROM comments) AS comments,
              (SELECT COUNT(*) FROM cmt_likes) AS cmt_likes, (SELECT COUNT(*) FROM members) AS members,
              (SELECT COUNT(*) FROM comments WHERE parent_uid IS NOT NULL) AS replies`,
    ))!;
    // The mix did reach every kind of row, and someone left.
    for (const [what, n] of Object.entries(totals)) assert.ok(n > 3, `${what}: ${n}`);
    assert.ok(totals.members !== undefined && totals.members < members.length);
    assert.deepEqual(await wrongCounts(store), []);
  });

  it('answer what the rows count, in every list that shows them', async () => {
    // The data is what the previous test left. Run alone, this one would see posts without likes
    // or comments and compare only zeros.
    const reader = members.find((m) => m.token !== '');
    assert.ok(reader);
    const { store } = server.ctx;
    const counter = (sql: string) => (key: unknown) => store.value(sql, [String(key)]);
    const likesOf = counter('SELECT COUNT(*) FROM post_likes WHERE post_uid = ?');
    const cmtsOf = counter('SELECT COUNT(*) FROM comments WHERE post_uid = ?');
    const cmtLikesOf = counter('SELECT COUNT(*) FROM cmt_likes WHERE cmt_uid = ?');
    const repliesOf = counter('SELECT COUNT(*) FROM comments WHERE parent_uid = ?');
    for (const postUid of posts) {
      const post = obj(await call(server, 'GET', `/api/post/view?postUid=${postUid}`, reader));
      assert.deepEqual(
        [post.likeCount, post.cmtCount],
        [await likesOf(postUid), await cmtsOf(postUid)],
      );
      const thread = arr(await call(server, 'GET', `/api/post/cmt/all?postUid=${postUid}`, reader));
      for (const block of thread as {
        comment: Record<string, unknown>;
        replies: Record<string, unknown>[];
      }[]) {
        // Flattens the block so replies get the same two checks as the comment above them.
        for (const c of [block.comment, ...block.replies]) {
          assert.equal(c.likeCount, await cmtLikesOf(c.cmtUid));
          assert.equal(c.replyCount, await repliesOf(c.cmtUid));
        }
      }
    }
  });
});

describe('the migration that keeps counts', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-counts-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('fills them from a database written before it', async () => {
    const db = new Database(path.join(dir, 'old.db'));
    db.pragma('foreign_keys = ON');
    db.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
    );
    // Runs only the first migration and records version 1, so migrate has the later ones left to
    // apply to existing rows.
    db.exec(MIGRATIONS[0] ?? '');
    db.prepare('INSERT INTO schema_migrations VALUES (1, 0)').run();
    // In the like tables the member comes first, then the liked item. So p1 gets three likes and
    // three comments (c1 with replies c2 and c3), p2 one of each and p3 none.
    db.exec(`
      INSERT INTO members (uid, user_id, email, pw_hash, profile_image, sign_up_status, created_at)
        VALUES ('a', 'a', 'a@x', 'h', 'default:1', 4, 0), ('b', 'b', 'b@x', 'h', 'default:1', 4, 0),
               ('c', 'c', 'c@x', 'h', 'default:1', 4, 0);
      INSERT INTO posts (uid, writer_uid, is_draft, created_at)
        VALUES ('p1', 'a', 0, 1), ('p2', 'a', 0, 2), ('p3', 'b', 0, 3);
      INSERT INTO post_likes VALUES ('a', 'p1', 1), ('b', 'p1', 1), ('c', 'p1', 1), ('b', 'p2', 1);
      INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, text, created_at)
        VALUES ('c1', 'p1', 'b', NULL, 't', 1), ('c2', 'p1', 'c', 'c1', 't', 2),
               ('c3', 'p1', 'a', 'c1', 't', 3), ('c4', 'p2', 'a', NULL, 't', 4);
      INSERT INTO cmt_likes VALUES ('a', 'c1', 1), ('c', 'c1', 1), ('b', 'c3', 1);
    `);
    migrate(db);
    const kept = (sql: string) => db.prepare(sql).all();
    // The comment count includes replies, hence 3 for p1. p3 has no rows to group, so the filling
    // UPDATE passes it by and the column default 0 stays.
    assert.deepEqual(kept('SELECT uid, like_count, cmt_count FROM posts ORDER BY uid'), [
      { uid: 'p1', like_count: 3, cmt_count: 3 },
      { uid: 'p2', like_count: 1, cmt_count: 1 },
      { uid: 'p3', like_count: 0, cmt_count: 0 },
    ]);
    assert.deepEqual(kept('SELECT uid, like_count, reply_count FROM comments ORDER BY uid'), [
      { uid: 'c1', like_count: 2, reply_count: 2 },
      { uid: 'c2', like_count: 0, reply_count: 0 },
      { uid: 'c3', like_count: 1, reply_count: 0 },
      { uid: 'c4', like_count: 0, reply_count: 0 },
    ]);
    // And keeps them from then on, cascades included.
    db.exec("DELETE FROM members WHERE uid = 'c'");
    assert.deepEqual(await wrongCounts(new SqliteStore(db)), []);
    // Member c took one like and the reply c2 along, so both counts of p1 fall from 3 to 2 through
    // the delete triggers.
    assert.deepEqual(kept("SELECT like_count, cmt_count FROM posts WHERE uid = 'p1'"), [
      { like_count: 2, cmt_count: 2 },
    ]);
    db.close();
  });
});

describe('the migration that keeps counts, on PostgreSQL', { skip: pgSkip }, () => {
  it('fills them from a database written before it, and keeps them', async () => {
    const pgSchema = (await testPgSchema())!;
    const pool = openPgPool({
      url: process.env.TEST_DATABASE_URL!,
      poolSize: 1,
      schema: pgSchema.schema,
    });
    try {
      // A database at the second version, with likes, comments and replies.
      await pool.query(
        'CREATE TABLE schema_migrations (version BIGINT PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      // Both scripts go in one query without parameters, which PostgreSQL accepts as several
      // statements. Recording versions 1 and 2 next makes migratePg skip them and start at 3.
      await pool.query(`${PG_MIGRATIONS[0]}${PG_MIGRATIONS[1]}`);
      await pool.query('INSERT INTO schema_migrations VALUES (1, 0), (2, 0)');
      await pool.query(`
        INSERT INTO members (uid, user_id, email, pw_hash, profile_image, sign_up_status, created_at)
          VALUES ('a', 'a', 'a@x', 'h', 'default:1', 4, 0), ('b', 'b', 'b@x', 'h', 'default:1', 4, 0),
                 ('c', 'c', 'c@x', 'h', 'default:1', 4, 0);
        INSERT INTO posts (uid, writer_uid, is_draft, created_at)
          VALUES ('p1', 'a', 0, 1), ('p2', 'a', 0, 2), ('p3', 'b', 0, 3);
        INSERT INTO post_likes VALUES ('a', 'p1', 1), ('b', 'p1', 1), ('c', 'p1', 1), ('b', 'p2', 1);
        INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, text, created_at)
          VALUES ('c1', 'p1', 'b', NULL, 't', 1), ('c2', 'p1', 'c', 'c1', 't', 2),
                 ('c3', 'p1', 'a', 'c1', 't', 3), ('c4', 'p2', 'a', NULL, 't', 4);
        INSERT INTO cmt_likes VALUES ('a', 'c1', 1), ('c', 'c1', 1), ('b', 'c3', 1);
      `);
      await migratePg(pool);
      const store = new PgStore(pool);
      // The comparison is strict, so counts that came back as strings, as the driver gives BIGINT
      // by default, would fail here.
      assert.deepEqual(
        await store.all('SELECT uid, like_count, cmt_count FROM posts ORDER BY uid'),
        [
          { uid: 'p1', like_count: 3, cmt_count: 3 },
          { uid: 'p2', like_count: 1, cmt_count: 1 },
          { uid: 'p3', like_count: 0, cmt_count: 0 },
        ],
      );
      assert.deepEqual(
        await store.all('SELECT uid, like_count, reply_count FROM comments ORDER BY uid'),
        [
          { uid: 'c1', like_count: 2, reply_count: 2 },
          { uid: 'c2', like_count: 0, reply_count: 0 },
          { uid: 'c3', like_count: 1, reply_count: 0 },
          { uid: 'c4', like_count: 0, reply_count: 0 },
        ],
      );
      // Kept from then on, cascades included.
      await store.run("DELETE FROM members WHERE uid = 'c'");
      assert.deepEqual(await wrongCounts(store), []);
      assert.deepEqual(
        await store.one("SELECT like_count, cmt_count FROM posts WHERE uid = 'p1'"),
        {
          like_count: 2,
          cmt_count: 2,
        },
      );
    } finally {
      // Connections close before the schema is dropped, and both steps are reached even when an
      // assertion failed.
      await pool.end();
      await pgSchema.drop();
    }
  });
});
