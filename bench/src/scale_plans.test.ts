/*
 * Checks how query plans are read and reported, without a PostgreSQL server: a log written by hand
 * goes through parsePgLog and withRows, and an in-memory SQLite database is explained by
 * sqlitePlan. Both end in statements with `scans` and `fullScans`, the form that planCell turns
 * into a cell of the report. The expected scan texts matter to both sides, since indexOf reads
 * index names back out of them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { parsePgLog, sqlitePlan, withRows } from './scale_plans.js';
import { indexOf, planCell } from './scale_plans_report.js';

const prefix = (pid: number) => `2026-12-20 12:14:34.127 UTC [${pid}] `;
/** A message of the log as PostgreSQL writes it: its first line, then tab-indented lines. */
const message = (pid: number, first: string, body?: unknown) =>
  [
    `${prefix(pid)}LOG:  ${first}`,
    ...(body === undefined
      ? []
      : JSON.stringify(body, null, 2)
          .split('\n')
          .map((l) => `\t${l}`)),
  ].join('\n');
/**
 * Marks come from process 7055 and plans from 8100, so a plan can be tied to its request only by
 * its place in the log, not by the process number.
 */
const mark = (name: string) =>
  [
    message(7055, `scale-plans: ${name}`),
    `${prefix(7055)}CONTEXT:  PL/pgSQL function inline_code_block line 1 at RAISE`,
    `${prefix(7055)}STATEMENT:  DO $$ BEGIN RAISE LOG 'scale-plans: ${name}'; END $$`,
  ].join('\n');
/**
 * The form auto_explain gives a plan in JSON. JSON.stringify escapes a line break inside the SQL,
 * so each line of the body still starts with a tab.
 */
const plan = (sql: string, node: object) =>
  message(8100, 'duration: 0.021 ms  plan:', { 'Query Text': sql, Plan: node });

const byKey = {
  'Node Type': 'Index Scan',
  'Index Name': 'posts_pkey',
  'Relation Name': 'posts',
  'Index Cond': "(uid = 'x'::text)",
};
/**
 * The scan sits one level below the root, so reading only the top node would miss it.
 */
const counted = {
  'Node Type': 'Aggregate',
  Plans: [{ 'Node Type': 'Seq Scan', 'Relation Name': 'posts', 'Parent Relationship': 'Outer' }],
};
/**
 * The Bitmap Heap Scan names no index; its child does. The tests expect the child alone among the
 * scans, so one access is not listed twice.
 */
const joined = {
  'Node Type': 'Nested Loop',
  Plans: [
    { 'Node Type': 'Seq Scan', 'Relation Name': 'terms_versions' },
    {
      'Node Type': 'Bitmap Heap Scan',
      'Relation Name': 'like_alerts',
      Plans: [{ 'Node Type': 'Bitmap Index Scan', 'Index Name': 'like_alerts_owner' }],
    },
  ],
};

describe('plans read from the PostgreSQL log', () => {
  // The log holds what must be left out as well: a plan before the first mark, one after `end`,
  // and checkpoint lines of another process between plans. The two queries by uid differ only in
  // white space and count as one statement.
  const log = [
    `${prefix(19757)}LOG:  checkpoint starting: time`,
    plan('SELECT 1 FROM posts', counted),
    mark('postView'),
    plan("SELECT * FROM posts WHERE uid = 'x'", byKey),
    plan("SELECT * FROM posts\n    WHERE uid = 'x'", byKey),
    `${prefix(19757)}LOG:  checkpoint complete: wrote 2 buffers`,
    mark('likeAlerts'),
    plan('SELECT count(*) FROM posts', counted),
    plan('SELECT a.uid FROM like_alerts a, terms_versions', joined),
    // A trigger's statement is logged with the statement that ran it, as CONTEXT.
    plan('UPDATE posts SET like_count = like_count + 1 WHERE uid = NEW.post_uid', byKey),
    `${prefix(8100)}CONTEXT:  SQL statement "UPDATE posts SET like_count = like_count + 1 WHERE uid = NEW.post_uid"`,
    '\tPL/pgSQL function post_likes_count() line 4 at SQL statement',
    mark('end'),
    plan('SELECT uid FROM members', { 'Node Type': 'Seq Scan', 'Relation Name': 'members' }),
    '',
  ].join('\n');
  const plans = parsePgLog(log);

  it('gives each request the statements between its mark and the next, each once', () => {
    // `end` only closes the last request: it gets no entry of its own, and the scan of members
    // after it is dropped.
    assert.deepEqual(Object.keys(plans), ['postView', 'likeAlerts']);
    assert.deepEqual(plans.postView, [
      {
        sql: "SELECT * FROM posts WHERE uid = 'x'",
        scans: ['Index Scan posts_pkey on posts'],
        fullScans: [],
      },
    ]);
    // Three, as the trigger's UPDATE counts as a statement of the request, and the CONTEXT lines
    // after it add nothing.
    assert.equal(plans.likeAlerts?.length, 3);
  });

  it('finds the scans anywhere in the plan tree, full scans of growing tables apart', () => {
    // A whole read of terms_versions stays in `scans` but is not a full scan here, unlike one of
    // posts.
    assert.deepEqual(plans.likeAlerts, [
      {
        sql: 'SELECT count(*) FROM posts',
        scans: ['Seq Scan on posts'],
        fullScans: ['Seq Scan on posts'],
      },
      {
        sql: 'SELECT a.uid FROM like_alerts a, terms_versions',
        scans: ['Seq Scan on terms_versions', 'Bitmap Index Scan like_alerts_owner'],
        fullScans: [],
      },
      {
        sql: 'UPDATE posts SET like_count = like_count + 1 WHERE uid = NEW.post_uid',
        scans: ['Index Scan posts_pkey on posts'],
        fullScans: [],
      },
    ]);
  });

  it('gives each table read whole its size, the statistics known', () => {
    // Only posts has a known size, so its full scan gains the row count, while the scans of
    // terms_versions and like_alerts keep their text.
    const sized = withRows(plans, new Map([['posts', 1_000_000]]));
    assert.deepEqual(sized.likeAlerts?.[0]?.fullScans, ['Seq Scan on posts (1,000,000 rows)']);
    assert.deepEqual(sized.likeAlerts?.[1]?.scans, [
      'Seq Scan on terms_versions',
      'Bitmap Index Scan like_alerts_owner',
    ]);
  });
});

describe('SQLite plans', () => {
  // The tables stay empty: SQLite plans from the schema and indexes, so no rows are needed.
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE posts (uid TEXT PRIMARY KEY, writer_uid TEXT, created_at INTEGER);
           CREATE INDEX posts_writer ON posts(writer_uid, created_at);
           CREATE TABLE terms_versions (version INTEGER PRIMARY KEY)`);

  // Name, SQL and the full scans expected. The statements have a named and a positional parameter,
  // and sqlitePlan is given no values for them. SQLite reports a table by its alias, so `SCAN p`
  // has to be recognized as a scan of posts.
  const cases: [string, string, string[]][] = [
    [
      'a search by index',
      'SELECT uid FROM posts p WHERE p.writer_uid = @writer ORDER BY created_at',
      [],
    ],
    [
      'a scan of a growing table, under its alias',
      'SELECT uid FROM posts p WHERE p.created_at > ?',
      ['SCAN p'],
    ],
    ['a scan of a small table', 'SELECT version FROM terms_versions', []],
  ];
  for (const [name, sql, full] of cases) {
    it(`finds full scans of growing tables: ${name}`, () => {
      const explained = sqlitePlan(db, sql);
      // Two cases expect no full scans, and would pass even if no plan had been read at all; this
      // rules that out.
      assert.ok(explained.scans.length > 0, 'no scan seen');
      // SQLite may add the index it walks through, as in `SCAN p USING COVERING INDEX ...`; that
      // part is cut off, so the test does not depend on the planner's choice.
      assert.deepEqual(
        explained.fullScans.map((s) => s.replace(/ USING .*/, '')),
        full,
      );
    });
  }
});

describe('plan cells of the report', () => {
  // Scan texts of both databases with the index each one names, or undefined for a table read
  // whole. SQLite's automatic index has no name of its own in the schema, so
  // `sqlite_autoindex_post_likes_1` is shown as `post_likes key 1`, and a search by rowid as the
  // table's key.
  const cases: [string, string | undefined][] = [
    ['Index Scan posts_writer_time on posts', 'posts_writer_time'],
    ['Index Only Scan post_likes_pkey on post_likes', 'post_likes_pkey'],
    ['Bitmap Index Scan like_alerts_owner', 'like_alerts_owner'],
    ['Seq Scan on posts', undefined],
    ['SEARCH p USING INDEX posts_writer_time (writer_uid=? AND is_draft=?)', 'posts_writer_time'],
    [
      'SEARCH l USING COVERING INDEX sqlite_autoindex_post_likes_1 (member_uid=?)',
      'post_likes key 1',
    ],
    ['SEARCH terms_versions USING INTEGER PRIMARY KEY (rowid=?)', 'terms_versions key'],
    ['SCAN p', undefined],
  ];
  for (const [scan, index] of cases) {
    it(`reads the index of "${scan}"`, () => assert.equal(indexOf(scan), index));
  }

  // posts_pkey is met first and in both statements, yet comes once and after members_pkey: the
  // names are sorted, not kept in the order found.
  it('names the indexes once each, and full scans first in bold', () => {
    const statements = [
      {
        sql: 'a',
        scans: ['Index Scan posts_pkey on posts', 'Seq Scan on posts'],
        fullScans: ['Seq Scan on posts'],
      },
      {
        sql: 'b',
        scans: ['Index Scan posts_pkey on posts', 'Index Scan members_pkey on members'],
        fullScans: [],
      },
    ];
    assert.equal(
      planCell(statements),
      '**full scan: Seq Scan on posts**; members_pkey, posts_pkey',
    );
    assert.equal(planCell(statements.slice(1)), 'members_pkey, posts_pkey');
    // A request with no statements recorded gets a dash.
    assert.equal(planCell(undefined), '-');
  });
});
