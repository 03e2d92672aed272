/*
 * Runs the `copy-to-postgres` admin command as a child process against a filled SQLite folder and
 * a PostgreSQL schema of its own, then compares both sides. One `before` builds the two stores,
 * and both tests share them in order: the first leaves the target filled, which the second needs
 * in order to see the command refuse. Rows are compared as sorted text, so neither engine's row or
 * column order matters. Without TEST_DATABASE_URL the whole suite is skipped.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { testPgSchema, type TestPgSchema } from '../test_support.ts';
import { openDatabase } from './database.ts';
import { openStore } from './open_store.ts';
import type { Sql, Store } from './sql.ts';
import { SqliteStore } from './sqlite_sql.ts';
import { wrongCounts } from './kept_counts.fixture.ts';

/**
 * The tables compared row by row. A table the fixture fills has to be listed here, or a wrong copy
 * of it goes unnoticed.
 */
const TABLES = [
  'terms_versions',
  'members',
  'released_ids',
  'sessions',
  'signup_codes',
  'signup_tokens',
  'posts',
  'comments',
  'post_likes',
  'cmt_likes',
  'hidden_posts',
  'hidden_writers',
  'reports',
  'about_me',
  'images',
  'upload_tokens',
  'like_alerts',
  'reply_alerts',
];

/** More likers than one batch of the copy holds. */
const LIKERS = 1201;

/** A small community: likes, comments and replies, counted by the triggers as they went in. */
async function fixture(sql: Sql): Promise<void> {
  // The `id_` prefix matters later: bob's `id_bob` is what the lookup of `ID_BOB` has to find on
  // the target.
  const member = (uid: string) =>
    sql.run(
      `INSERT INTO members (uid, user_id, email, pw_hash, profile_image, sign_up_status, terms_version, created_at)
       VALUES (?, ?, ?, 'h', 'default:1', 4, 1, 5)`,
      [uid, `id_${uid}`, `${uid}@example.test`],
    );
  // Version 1 carries the time 1 here and 777 on the target, so the comparison fails unless the
  // copy replaces the target's row.
  await sql.run('INSERT INTO terms_versions VALUES (1, 1), (2, 2)');
  for (const uid of ['ann', 'bob', 'cy']) await member(uid);
  await sql.run("UPDATE members SET leaving_at = 9, name = 'Ann É' WHERE uid = 'ann'");
  await sql.run("INSERT INTO released_ids VALUES ('Old_Bob', 'bob', 3), ('gone', NULL, 4)");
  await sql.run(
    "INSERT INTO sessions (token_hash, member_uid, created_at, last_used_at, ends_at) VALUES ('t1', 'bob', 1, 2, NULL), ('t2', 'cy', 1, 2, 99)",
  );
  await sql.run("INSERT INTO signup_codes VALUES ('new@example.test', 'hash', 3, 100)");
  await sql.run("INSERT INTO signup_tokens VALUES ('st', 'new@example.test', 100)");
  await sql.run(
    "INSERT INTO posts (uid, writer_uid, is_draft, readers, text, created_at) VALUES ('p1', 'bob', 0, 'All', 'first', 10), ('p2', 'cy', 0, 'Friends', 'second', 11), ('d1', 'bob', 1, '', '', 12)",
  );
  // `parent` fills both parent_uid and mentioned_uid, so a reply also mentions the comment it
  // hangs under. A null `writer` gives the placeholder of a deleted member's comment.
  const comment = (uid: string, post: string, writer: string | null, parent: string | null) =>
    sql.run(
      'INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, mentioned_uid, text, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [uid, post, writer, parent, parent, `text of ${uid}`, 20],
    );
  // The reply's uid sorts before its parent's.
  await comment('c9', 'p1', 'cy', null);
  await comment('c1', 'p1', 'bob', 'c9');
  await comment('c2', 'p1', null, 'c9');
  await comment('c3', 'p2', 'bob', null);
  // Each liker is inserted before its like, which refers to it. With the like of `cy` below,
  // post_likes holds 1202 rows, copied as batches of 500, 500 and 202, so full batches and a
  // remainder are both covered.
  for (let i = 0; i < LIKERS; i++) {
    await sql.run(
      `INSERT INTO members (uid, user_id, email, pw_hash, profile_image, sign_up_status, created_at)
       VALUES (?, ?, ?, 'h', 'default:2', 4, 6)`,
      [`l${i}`, `liker${i}`, `l${i}@example.test`],
    );
    await sql.run('INSERT INTO post_likes VALUES (?, ?, ?)', [`l${i}`, 'p1', 30 + i]);
  }
  await sql.run("INSERT INTO post_likes VALUES ('cy', 'p2', 31)");
  await sql.run("INSERT INTO cmt_likes VALUES ('bob', 'c9', 32), ('cy', 'c9', 33)");
  await sql.run("INSERT INTO hidden_posts VALUES ('cy', 'p1')");
  await sql.run("INSERT INTO hidden_writers VALUES ('cy', 'bob')");
  await sql.run("INSERT INTO reports VALUES ('cy', 'p1', 'spam', 40)");
  await sql.run("INSERT INTO about_me VALUES ('a1', 'cy', 'Title', 'Content', 41)");
  // Two image rows, one with NULL for the last three columns, but `before` puts only img1.png on
  // disk; hence the single file in the expected output.
  await sql.run(
    "INSERT INTO images VALUES ('img1.png', 'bob', 'post', 'p1', 0, 'image/png', 64, 42, 640, 480, 'abcd'), ('img3.png', 'cy', 'profile', NULL, 0, 'image/png', 64, 43, NULL, NULL, NULL)",
  );
  await sql.run("INSERT INTO upload_tokens VALUES ('j1', 'bob', 'post', 'd1', 'img2.png', 500, 0)");
  await sql.run(
    "INSERT INTO like_alerts VALUES ('la1', 'bob', 1, 'p1', NULL, 'p1', 43, 0), ('la2', 'cy', 2, 'p1', 'c9', 'c9', 44, 1)",
  );
  await sql.run("INSERT INTO reply_alerts VALUES ('ra1', 'cy', 2, 'p1', 'c9', 'c1', 45, 0)");
}

/**
 * Every row of a table, in one order whatever the engine handed them out in; without the
 * session's order of creation, which only PostgreSQL keeps as a column.
 */
async function rowsOf(store: Store, table: string): Promise<string[]> {
  const rows = await store.all<Record<string, unknown>>(`SELECT * FROM ${table}`);
  // Rows become strings so that they can be sorted and compared. Value types count too: a number
  // on one engine and the same digits as a string on the other would differ.
  return rows
    .map((row) =>
      JSON.stringify(
        Object.fromEntries(
          Object.entries(row)
            .filter(([column]) => !(table === 'sessions' && column === 'seq'))
            .sort(([a], [b]) => (a < b ? -1 : 1)),
        ),
      ),
    )
    .sort();
}

/**
 * Blocks this process until the command ends. No transaction may be open on the target meanwhile:
 * the copy's exclusive table locks would wait for it, and this process could not finish it.
 * DATA_DIR is absolute, so the child's working folder does not affect it.
 */
const copy = (dataDir: string, url: string) =>
  spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, '..', 'admin.ts'), 'copy-to-postgres'],
    {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: url, INIT_CWD: '' },
      encoding: 'utf8',
    },
  );

/**
 * A string makes node:test skip the suite and show it as the reason; false lets it run.
 */
const skip = process.env.TEST_DATABASE_URL?.trim()
  ? false
  : 'copies into PostgreSQL: runs with TEST_DATABASE_URL';

describe('copy-to-postgres', { skip }, () => {
  let dataDir: string;
  let pgSchema: TestPgSchema;
  let source: SqliteStore;
  let target: Store;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-copy-'));
    source = new SqliteStore(openDatabase(dataDir));
    // Committed as a whole before any copy starts, since the child process reads the database over
    // its own connection and sees only committed rows.
    await source.tx(fixture);
    fs.mkdirSync(path.join(dataDir, 'uploads'));
    fs.writeFileSync(path.join(dataDir, 'uploads', 'img1.png'), 'png');
    pgSchema = (await testPgSchema())!;
    // A service started on it first: migrated, its terms version written, no member.
    target = (
      await openStore({
        dataDir,
        databaseUrl: process.env.TEST_DATABASE_URL,
        databasePoolSize: 2,
        databaseSchema: pgSchema.schema,
      })
    ).store;
    await target.run('INSERT INTO terms_versions VALUES (1, 777)');
  });
  // Both stores close before the schema and the folder beneath them are removed.
  after(async () => {
    await source.close();
    await target.close();
    await pgSchema.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('copies every row and the kept counts as they are, and says what it copied', async () => {
    const run = copy(dataDir, pgSchema.url);
    assert.equal(run.status, 0, run.stderr);
    // The schema version is written out, so a new migration means changing this number as well.
    assert.match(run.stdout, /schema version 9/);
    assert.match(run.stdout, /post_likes +1202 rows/);
    assert.match(run.stdout, /members +1204 rows/);
    assert.match(run.stdout, /comments +4 rows/);
    assert.match(run.stdout, /Uploads: 1 files stay in /);
    for (const table of TABLES) {
      assert.deepEqual(await rowsOf(target, table), await rowsOf(source, table), table);
    }
    // With the triggers left on during the copy, p1 would arrive with 1201 likes and gain 1201
    // more, giving 2402.
    assert.deepEqual(
      await target.all('SELECT uid, like_count, cmt_count FROM posts ORDER BY uid'),
      [
        { uid: 'd1', like_count: 0, cmt_count: 0 },
        { uid: 'p1', like_count: 1201, cmt_count: 3 },
        { uid: 'p2', like_count: 1, cmt_count: 1 },
      ],
    );
    assert.deepEqual(
      await target.one("SELECT like_count, reply_count FROM comments WHERE uid = 'c9'"),
      { like_count: 2, reply_count: 2 },
    );
    assert.deepEqual(await wrongCounts(target), []);
    // Sessions keep their order of creation (the oldest is ended first past the cap).
    assert.deepEqual(
      (
        await target.all<{ token_hash: string }>('SELECT token_hash FROM sessions ORDER BY seq')
      ).map((row) => row.token_hash),
      (
        await source.all<{ token_hash: string }>('SELECT token_hash FROM sessions ORDER BY rowid')
      ).map((row) => row.token_hash),
    );
    // The counting triggers are on again after the copy.
    await target.run("INSERT INTO post_likes VALUES ('bob', 'p2', 50)");
    // c2 is one of p1's three comments, so its count falls to 2, while bob's new like lifts p2
    // from 1 to 2. Triggers still off would leave 3 and 1.
    await target.run("DELETE FROM comments WHERE uid = 'c2'");
    assert.deepEqual(
      await target.all(
        "SELECT like_count, cmt_count FROM posts WHERE uid IN ('p1', 'p2') ORDER BY uid",
      ),
      [
        { like_count: 1201, cmt_count: 2 },
        { like_count: 2, cmt_count: 1 },
      ],
    );
    // IDs still compare without case on the copy.
    assert.equal(
      await target.value('SELECT uid FROM members WHERE user_id = ?', ['ID_BOB']),
      'bob',
    );
  });

  // Needs the members copied by the test before. The source text is changed first so that a copy
  // that went through would show up in the target's posts; otherwise identical rows would hide it.
  it('refuses a database that already holds members, and changes nothing there', async () => {
    await source.run("UPDATE posts SET text = 'changed since' WHERE uid = 'p1'");
    const before = await rowsOf(target, 'posts');
    const run = copy(dataDir, pgSchema.url);
    assert.equal(run.status, 1);
    assert.match(run.stderr, /already holds members/);
    assert.deepEqual(await rowsOf(target, 'posts'), before);
  });
});
