/*
 * Records the SQL text of statements prepared through better-sqlite3 in this process, then asks
 * SQLite how it would run them. The `before` hook sends a scripted series of requests to a test
 * server, and the statements these prepare collect in the shared set `prepared`. The tests turn
 * each text into plan lines with `planOf`: one looks for full scans of growing tables, the others
 * check that a given list is read through a given index without a sort. The order matters: the
 * recorder must be in place before the server starts, and the requests must be over before a test
 * reads the set.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { COMMENT_SQL, REPLIES_SQL, THREAD_SQL } from '../comments/thread_reader.ts';
import { FEED_NEWEST_SQL } from '../feed/feed_reader.ts';
import { REMOVAL_SQL } from '../members/member_removal.ts';
import { GROWING_TABLES } from './growing_tables.ts';
import { SqliteWriterStore } from './sqlite_writer_store.ts';
import {
  addMember,
  call,
  obj,
  publishPost,
  startTestServer,
  type TestServer,
} from '../test_support.ts';

// Every statement the service prepares on its main connection, in this process.
const prepared = new Set<string>();
const prepare = Database.prototype.prepare;
// Replaces the method on the shared prototype, so connections opened later in this process are
// recorded without knowing of it. The original runs with the caller's `this`, as a prepared
// statement belongs to one connection. `planOf` prepares through it as well, so its EXPLAIN texts
// also land in `prepared`.
Database.prototype.prepare = function (this: Database.Database, source: string) {
  prepared.add(source);
  return prepare.call(this, source);
} as typeof prepare;

/**
 * Words that can follow a table name without being its alias: `FROM posts WHERE` would otherwise
 * make `where` an alias of posts.
 */
const KEYWORDS = new Set(
  'where on join left inner set order group limit values select default using as'.split(' '),
);

/** alias -> table, from the FROM / JOIN / UPDATE / INTO clauses of a statement. */
function aliases(sql: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+([a-z_]+)(?:\s+(\w+))?/gi)) {
    const table = (match[1] ?? '').toLowerCase();
    // The table also maps to itself, because a plan line shows the alias where there is one and
    // the table's name otherwise.
    found.set(table, table);
    const alias = match[2]?.toLowerCase();
    if (alias && !KEYWORDS.has(alias)) found.set(alias, table);
  }
  return found;
}

/** The plan's lines, every parameter bound to NULL (the plan does not depend on values). */
function planOf(db: Database.Database, sql: string): string[] {
  // A name used twice in the statement is bound once, hence the Set. better-sqlite3 takes named
  // parameters as one object and `?` parameters as separate arguments, and throws if one is
  // missing, so both forms are filled in completely.
  const named = [...new Set([...sql.matchAll(/[@$:]([a-z_]\w*)/gi)].map((m) => m[1] ?? ''))];
  const positional = (sql.match(/\?/g) ?? []).length;
  // EXPLAIN QUERY PLAN only describes the statement, so a DELETE or UPDATE passed here changes no
  // rows.
  const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const rows = (
    named.length > 0
      ? explain.all(Object.fromEntries(named.map((name) => [name, null])))
      : explain.all(...Array<null>(positional).fill(null))
  ) as { detail: string }[];
  return rows.map((row) => row.detail);
}

/** Each statement's full scans of growing tables, with the statement. */
function fullScans(db: Database.Database, sql: string): string[] {
  const names = aliases(sql);
  return planOf(db, sql)
    .filter((detail) => {
      // For `FROM posts p` the line `SCAN p` gives `p`, which the aliases turn into posts. `SCAN p
      // USING INDEX ...` counts too, since it still walks the whole index; a `SEARCH` line, which
      // enters an index at a key, does not. A name that is no known alias is looked up as it
      // stands.
      const scanned = /^SCAN (\w+)/.exec(detail)?.[1]?.toLowerCase();
      return scanned !== undefined && GROWING_TABLES.has(names.get(scanned) ?? scanned);
    })
    .map((detail) => `${detail}\n  in ${sql.replace(/\s+/g, ' ').slice(0, 160)}`);
}

// SQLite's own plans (EXPLAIN QUERY PLAN, sqlite_stat1); PostgreSQL's are in query_plans_pg.test.ts.
const sqliteOnly = process.env.TEST_DATABASE_URL?.trim()
  ? 'reads SQLite plans: PostgreSQL has its own test of them'
  : false;

/** The SQLite connection under a test server's store. */
function sqliteOf(server: TestServer): Database.Database {
  // Besides failing early on another kind of store, the assertion narrows the type, which gives
  // access to `db`.
  assert.ok(server.ctx.store instanceof SqliteWriterStore);
  return server.ctx.store.db;
}

describe('query plans', { skip: sqliteOnly }, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    const writer = await addMember(server);
    const reader = await addMember(server);
    const loner = await addMember(server);
    const postUid = await publishPost(server, writer, 'first');
    const other = await publishPost(server, writer, 'second');
    const as = (token: string) => ({ token });
    const post = (url: string, token: string, body: Record<string, unknown>) =>
      call(server, 'POST', url, { token, body });
    // Run every kind of request once, so statements prepared on first use are prepared too.
    await post('/api/post/like', reader.token, { postUid });
    await post('/api/post/dislike', reader.token, { postUid });
    await post('/api/post/like', reader.token, { postUid });
    // The new comment's uid is kept: the reply, the likes and the single-thread request below all
    // refer to it.
    const top = obj(await post('/api/post/cmt/write', reader.token, { postUid, cmtText: 'a' }));
    await post('/api/post/cmt/write', writer.token, {
      postUid,
      cmtText: 'b',
      parentUid: top.cmtUid,
      mentionedCmtUid: top.cmtUid,
    });
    await post('/api/post/cmt/like', writer.token, { cmtUid: top.cmtUid });
    await post('/api/post/cmt/dislike', writer.token, { cmtUid: top.cmtUid });
    for (const url of [
      '/api/home/posts',
      `/api/post/view?postUid=${postUid}`,
      `/api/post/cmt/all?postUid=${postUid}`,
      `/api/post/cmt?postUid=${postUid}&cmtUid=${String(top.cmtUid)}`,
      '/api/profile/my',
      '/api/profile/my/posts',
      '/api/profile/my/likes',
      `/api/profile/posts?writerId=${writer.userId}`,
      `/api/profile?userId=${writer.userId}`,
      '/api/activity/likes',
      '/api/activity/replies',
    ]) {
      // Eleven addresses for three members make 33 requests, one after another. At this point the
      // loner has written and liked nothing, so the lists are also read for a member without rows.
      for (const member of [reader, writer, loner])
        await call(server, 'GET', url, as(member.token));
    }
    const alerts = await call(server, 'GET', '/api/activity/replies', as(writer.token));
    // With no alert in the list the requests still go out, with `none` as the uid. Their answers
    // are not looked at; they are sent for the statements they prepare.
    const alertUid = (alerts.json as { alertUid: string }[])[0]?.alertUid ?? 'none';
    await call(server, 'GET', `/api/activity/reply/read?alertUid=${alertUid}`, as(writer.token));
    await call(server, 'GET', `/api/activity/like/read?alertUid=${alertUid}`, as(writer.token));
    const draft = obj(await call(server, 'GET', '/api/post/draft', as(loner.token)));
    const body = { postUid: draft.postUid, writerUid: loner.uid, readers: 'All', postText: 't' };
    await post('/api/post/draft', loner.token, body);
    await call(server, 'DELETE', `/api/post/draft?postUid=${String(draft.postUid)}`, {
      token: loner.token,
      body: {},
    });
    await post('/api/post/hide', reader.token, { postUid: other });
    await post('/api/post/report', reader.token, { postUid: other, description: 'x' });
    await post('/api/post/hide/user', loner.token, { userId: writer.userId });
    await post('/api/profile/aboutme', loner.token, { aboutMe: { title: 't', content: 'c' } });
    // Comes after the hide and the report, which need this post to exist. The first post stays for
    // the loner's like and comments below.
    await call(server, 'DELETE', '/api/post', { token: writer.token, body: { postUid: other } });
    // The loner leaves with a post, a like, a comment and a reply: every step has rows to walk.
    const lonerPost = await publishPost(server, loner, 'leaving');
    await post('/api/post/like', loner.token, { postUid });
    await post('/api/post/cmt/write', loner.token, { postUid, cmtText: 'c' });
    await post('/api/post/cmt/write', loner.token, {
      postUid,
      cmtText: 'r',
      parentUid: top.cmtUid,
    });
    await post('/api/post/cmt/write', reader.token, { postUid: lonerPost, cmtText: 'd' });
    await call(server, 'DELETE', '/api/auth', { token: loner.token, body: {} });
    // The removal can go on after its request is answered; waiting here keeps the tests from
    // reading `prepared` while it still grows.
    await server.ctx.departures.settled();
  });
  after(() => server.close());

  it('finds an index for every statement on a growing table, on a database without statistics', () => {
    const db = sqliteOf(server);
    // `sqlite_stat1` appears once ANALYZE has run. Without it the planner works from fixed
    // estimates, so the plans checked here do not depend on how many rows the test happened to
    // write.
    assert.equal(
      db.prepare("SELECT name FROM sqlite_master WHERE name = 'sqlite_stat1'").get(),
      undefined,
    );
    // The threads' statements are prepared in other threads: named here.
    const statements = [...prepared, THREAD_SQL, COMMENT_SQL, REPLIES_SQL, ...REMOVAL_SQL].filter(
      (sql) => /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(sql),
    );
    // With few or no statements recorded, the check for scans would pass without having tested
    // anything.
    assert.ok(statements.length > 60, `only ${statements.length} statements seen`);
    const scans = statements.flatMap((sql) => fullScans(db, sql));
    // Comparing with an empty list makes a failure print each scan and its statement.
    assert.deepEqual(scans, []);
  });

  // Lists found by a piece of their text, and the index each must walk.
  const lists: [string, (sql: string) => boolean, string][] = [
    ['own and others’ posts', (sql) => sql.includes('p.writer_uid = @writer'), 'posts_writer_time'],
    ['liked posts', (sql) => sql.includes('ml.member_uid = @me'), 'post_likes_member_time'],
    ['like notifications', (sql) => sql.includes('FROM like_alerts a'), 'like_alerts_owner'],
    ['reply notifications', (sql) => sql.includes('FROM reply_alerts a'), 'reply_alerts_owner'],
    [
      'the draft',
      (sql) => sql.trim().endsWith('WHERE writer_uid = ? AND is_draft = 1'),
      'posts_writer_time',
    ],
    ['the thread', (sql) => sql === THREAD_SQL, 'comments_thread'],
    // An account deletion's steps, and the housekeeping's search for unfinished ones.
    [
      'a leaving member’s likes',
      // (The primary key, member first, holds the whole row's key.)
      (sql) => sql.includes('FROM post_likes WHERE member_uid = @member'),
      'sqlite_autoindex_post_likes_1',
    ],
    [
      'a leaving member’s replies',
      (sql) => sql.includes('writer_uid = @member AND parent_uid IS NOT NULL'),
      'comments_writer_parent',
    ],
    [
      'a leaving member’s answered comments',
      (sql) => sql.startsWith('UPDATE comments SET writer_uid = NULL'),
      'comments_writer_parent',
    ],
    [
      'a leaving member’s next post',
      (sql) => sql === 'SELECT uid FROM posts WHERE writer_uid = ? LIMIT 1',
      'posts_writer_time',
    ],
    [
      'a leaving member’s posts with few likes and comments',
      (sql) => sql.includes('AND like_count + cmt_count <= ?'),
      'posts_writer_time',
    ],
    [
      'who hid a leaving member',
      (sql) => sql.includes('FROM hidden_writers WHERE writer_uid = @member'),
      'hidden_writers_writer',
    ],
    [
      'unfinished deletions',
      (sql) => sql === 'SELECT uid FROM members WHERE leaving_at IS NOT NULL',
      'members_leaving',
    ],
    ['a comment’s replies', (sql) => sql === REPLIES_SQL, 'comments_replies'],
  ];
  // This loop runs while the suite is being declared, before the `before` hook, so `server` and
  // `prepared` may only be read inside the test's function.
  for (const [name, isIt, index] of lists) {
    it(`reads ${name} through ${index}, in its order`, () => {
      // The first match wins: the imported statements, then the recorded ones in the order they
      // were first prepared. An EXPLAIN text from an earlier test comes after the statement it was
      // made from, so the statement itself is found.
      const sql = [...REMOVAL_SQL, THREAD_SQL, REPLIES_SQL, ...prepared].find(isIt);
      assert.ok(sql, `no statement for ${name}`);
      const plan = planOf(sqliteOf(server), sql);
      // The space after the index name ends it: `posts_writer` would not match a line with `INDEX
      // posts_writer_time (`.
      assert.ok(
        plan.some((line) => line.startsWith('SEARCH') && line.includes(`INDEX ${index} `)),
        plan.join('\n'),
      );
      // `USE TEMP B-TREE FOR ORDER BY` means that SQLite gathers and sorts the matching rows
      // before giving the first, so a LIMIT would no longer save reading them.
      assert.ok(!plan.some((line) => line.includes('FOR ORDER BY')), plan.join('\n'));
    });
  }

  it('walks the feed in its index order, stopping at the batch', () => {
    const plan = planOf(sqliteOf(server), FEED_NEWEST_SQL);
    // The whole line must match. Only `is_draft` is fixed by the search; the rows under it then
    // come in the order of the index's remaining columns.
    assert.ok(plan.includes('SEARCH p USING INDEX posts_feed (is_draft=?)'), plan.join('\n'));
    assert.ok(!plan.some((line) => line.includes('TEMP B-TREE FOR ORDER BY')), plan.join('\n'));
  });
});
