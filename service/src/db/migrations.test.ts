/*
 * Runs the schema migrations against real databases: a temporary SQLite file, SQLite in memory,
 * and PostgreSQL when a test database is configured. The upgrade test fills a version 1 schema by
 * hand, migrates it and looks for lost rows and broken cascades. On both engines another test
 * stops at version 1 and resumes, and PostgreSQL also gets three runs at once. Each test opens its
 * own database or schema and disposes of it in a finally block, so no test depends on another.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { migrate } from './database.ts';
import { MIGRATIONS } from './migrations.ts';
import { migratePg } from './open_store.ts';
import { openPgPool } from './pg_sql.ts';
import { testPgSchema } from '../test_support.ts';

/**
 * A string makes the runner skip the suite and print it as the reason; false lets it run. A URL of
 * blanks counts as not set.
 */
const pgSkip = process.env.TEST_DATABASE_URL?.trim()
  ? false
  : 'PostgreSQL: runs with TEST_DATABASE_URL';

/** A database as the first schema left it, with a thread that others' rows refer to. */
function firstSchemaWithThread(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  db.exec(
    'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  db.exec(MIGRATIONS[0] ?? '');
  // Recorded by hand so that migrate skips version 1; running it again would fail on CREATE TABLE
  // members.
  db.prepare('INSERT INTO schema_migrations VALUES (1, 0)').run();
  const member = db.prepare(
    `INSERT INTO members (uid, user_id, email, pw_hash, profile_image, sign_up_status, created_at)
     VALUES (?, ?, ?, 'x', 'default:1', 4, 0)`,
  );
  member.run('m1', 'ann', 'ann@example.test');
  member.run('m2', 'bob', 'bob@example.test');
  db.prepare("INSERT INTO posts VALUES ('p1', 'm1', 0, 'all', 'hi', 0)").run();
  const comment = db.prepare('INSERT INTO comments VALUES (?, ?, ?, ?, NULL, ?, ?)');
  // The top comment goes in first, because foreign keys are on and the reply c2 names c1 as its
  // parent.
  comment.run('c1', 'p1', 'm2', null, 'top', 1);
  comment.run('c2', 'p1', 'm1', 'c1', 'reply', 2);
  db.prepare("INSERT INTO cmt_likes VALUES ('m1', 'c1', 3)").run();
  // Refers to both comments: c1 as the origin and c2 as the reply, so losing either one would
  // cascade to this row.
  db.prepare("INSERT INTO reply_alerts VALUES ('a1', 'm2', 2, 'p1', 'c1', 'c2', 2, 0)").run();
  db.prepare("INSERT INTO sessions VALUES ('h1', 'm1', 0, 0, NULL, NULL, NULL)").run();
  return db;
}

describe('migrations', () => {
  it('rebuild the comments table without losing the rows that refer to it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-migrate-'));
    const db = firstSchemaWithThread(path.join(dir, 'old.db'));
    try {
      // Version 2 drops the old comments table. With foreign keys still on, that drop would delete
      // its rows first and cascade, leaving 0 likes and 0 alerts instead of the 1 and 1 expected
      // below.
      migrate(db);
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
      assert.deepEqual(
        [
          count('SELECT COUNT(*) AS n FROM comments'),
          count('SELECT COUNT(*) AS n FROM cmt_likes'),
          count('SELECT COUNT(*) AS n FROM reply_alerts'),
          count('SELECT COUNT(*) AS n FROM sessions WHERE ends_at IS NULL'),
        ],
        [2, 1, 1, 1],
      );
      // The session keeps its own columns; its old feed place is gone.
      assert.deepEqual(
        (db.pragma('table_info(sessions)') as { name: string }[]).map((column) => column.name),
        ['token_hash', 'member_uid', 'created_at', 'last_used_at', 'ends_at'],
      );
      // The connection had the checks on before migrating, and migrate must put them back; the
      // cascades tested next rely on it.
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
      // A comment may now lose its writer; deleting one still cascades to its replies.
      db.prepare("UPDATE comments SET writer_uid = NULL WHERE uid = 'c1'").run();
      // Takes c2 along through parent_uid, and the alert through its comment references, so both
      // counts fall to 0.
      db.prepare("DELETE FROM comments WHERE uid = 'c1'").run();
      assert.deepEqual(
        [
          count('SELECT COUNT(*) AS n FROM comments'),
          count('SELECT COUNT(*) AS n FROM reply_alerts'),
        ],
        [0, 0],
      );
      assert.deepEqual(db.pragma('foreign_key_check'), []);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stop at the last version asked for, and a later run applies the rest', () => {
    const db = new Database(':memory:');
    // Can be called only after a migrate run, which creates the table it reads.
    const versions = () =>
      (
        db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as {
          version: number;
        }[]
      ).map((row) => row.version);
    try {
      migrate(db, 1);
      assert.deepEqual(versions(), [1]);
      // The first release's sessions have no end yet (a later migration adds it).
      const sessionColumns = () =>
        (db.pragma('table_info(sessions)') as { name: string }[]).map((column) => column.name);
      // Version 2 adds ends_at, so it is missing after version 1 and present after the full run.
      assert.equal(sessionColumns().includes('ends_at'), false);
      migrate(db);
      assert.deepEqual(versions(), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
      assert.equal(sessionColumns().includes('ends_at'), true);
    } finally {
      db.close();
    }
  });
});

describe('migrations on PostgreSQL', { skip: pgSkip }, () => {
  it('stop at the last version asked for, and a later run applies the rest', async () => {
    const pgSchema = (await testPgSchema())!;
    const pool = openPgPool({
      url: process.env.TEST_DATABASE_URL!,
      poolSize: 1,
      schema: pgSchema.schema,
    });
    // The column is BIGINT, which pg returns as a string by default, hence the Number conversion.
    const versions = async () =>
      (
        await pgSchema.query<{ version: number }>(
          'SELECT version FROM schema_migrations ORDER BY version',
        )
      ).map((row) => Number(row.version));
    try {
      await migratePg(pool, 1);
      assert.deepEqual(await versions(), [1]);
      await migratePg(pool);
      assert.deepEqual(await versions(), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    } finally {
      await pool.end();
      await pgSchema.drop();
    }
  });

  it('are applied in order and once, by processes that start at once', async () => {
    const pgSchema = (await testPgSchema())!;
    const url = process.env.TEST_DATABASE_URL!;
    const pools = [1, 2, 3].map(() => openPgPool({ url, poolSize: 1, schema: pgSchema.schema }));
    try {
      // Three pools stand in for three processes. The advisory lock lets one run migrate while the
      // others wait; they then read the committed versions and skip them. Applying a version twice
      // would reject here.
      await Promise.all(pools.map((pool) => migratePg(pool)));
      await migratePg(pools[0]!);
      // Sorting by time first exposes a wrong order: a later version recorded earlier would come
      // out ahead. The version only settles ties within one millisecond.
      const applied = await pgSchema.query<{ version: number; applied_at: number }>(
        'SELECT version, applied_at FROM schema_migrations ORDER BY applied_at, version',
      );
      assert.deepEqual(
        applied.map((row) => Number(row.version)),
        [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
      );
      // The last ones' work is there: the index of the leaving mark, the feed passes.
      const indexes = await pgSchema.query<{ indexname: string }>(
        "SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND indexname IN ('members_leaving', 'feed_passes_pkey')",
      );
      // Index names are unique within a schema, so 2 means that both named indexes exist.
      assert.equal(indexes.length, 2);
      const columns = await pgSchema.query<{ column_name: string }>(
        "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'sessions' ORDER BY column_name",
      );
      assert.deepEqual(
        columns.map((row) => row.column_name),
        ['created_at', 'ends_at', 'last_used_at', 'member_uid', 'seq', 'token_hash'],
      );
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
      await pgSchema.drop();
    }
  });
});
