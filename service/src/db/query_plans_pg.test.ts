/*
 * Asks PostgreSQL how it would run the statements behind member removal, stepped post deletes and
 * activity notifications, and fails when a plan still reads a growing table from end to end. Each
 * statement is translated to numbered parameters, prepared on one held connection, explained
 * without being run, and deallocated again. The last test explains a query that has to scan, which
 * shows that the check is able to fail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type pg from 'pg';
import { REMOVAL_SQL } from '../members/member_removal.ts';
import { activitySql } from '../routes/activity.ts';
import { testPgSchema, type TestPgSchema } from '../test_support.ts';
import { GROWING_TABLES } from './growing_tables.ts';
import { migratePg } from './open_store.ts';
import { openPgPool, pgDialect, translatePlaceholders } from './pg_sql.ts';
import { STEPPED_POST_DELETES } from './steps.ts';

const skip = process.env.TEST_DATABASE_URL?.trim()
  ? false
  : 'PostgreSQL plans: runs with TEST_DATABASE_URL';

const { likes, replies } = activitySql(pgDialect);
const STATEMENTS: [string, string][] = [
  ...REMOVAL_SQL.map((sql, i): [string, string] => [`removal step ${i + 1}`, sql]),
  ...STEPPED_POST_DELETES.map((sql, i): [string, string] => [`post delete step ${i + 1}`, sql]),
  ['like notifications', likes],
  ['reply notifications', replies],
  ['unfinished deletions', 'SELECT uid FROM members WHERE leaving_at IS NOT NULL'],
];

describe('query plans on PostgreSQL', { skip }, () => {
  let pgSchema: TestPgSchema;
  let pool: pg.Pool;
  let client: pg.PoolClient;
  before(async () => {
    pgSchema = (await testPgSchema())!;
    pool = openPgPool({
      url: process.env.TEST_DATABASE_URL!,
      poolSize: 1,
      schema: pgSchema.schema,
    });
    await migratePg(pool);
    // The tests share this one connection, because the planner setting and a prepared statement
    // both belong to a session and would be absent on another.
    client = await pool.connect();
    // The tables are empty here, where reading one whole is the cheapest plan: with sequential
    // scans priced out, a Seq Scan that is left is one no index can replace.
    await client.query('SET enable_seqscan = off');
  });
  after(async () => {
    client.release();
    await pool.end();
    await pgSchema.drop();
  });

  for (const [name, sql] of STATEMENTS) {
    it(`finds an index for ${name}`, async () => {
      const { text, names } = translatePlaceholders(sql);
      const count = names?.length ?? (text.match(/\$\d+/g) ?? []).length;
      await client.query(`PREPARE checked AS ${text}`);
      try {
        const values = Array.from({ length: count }, () => "'1'").join(', ');
        // EXPLAIN only plans here, so the DELETEs remove nothing. A quoted '1' takes on the type
        // of its parameter, text or integer. Without parameters the parentheses go too, since
        // empty ones are a syntax error.
        const plan = await client.query<{ 'QUERY PLAN': string }>(
          `EXPLAIN EXECUTE checked${count > 0 ? `(${values})` : ''}`,
        );
        const lines = plan.rows.map((row) => row['QUERY PLAN']);
        const scans = lines.filter((line) =>
          [...GROWING_TABLES].some((table) => new RegExp(`Seq Scan on ${table}\\b`).test(line)),
        );
        assert.deepEqual(scans, [], lines.join('\n'));
      } finally {
        // The next test prepares under the same name, which would fail while this statement
        // stands.
        await client.query('DEALLOCATE checked');
      }
    });
  }

  it('reports a statement that reads a growing table whole', async () => {
    await client.query("PREPARE checked AS SELECT uid FROM posts WHERE text = 'x'");
    const plan = await client.query<{ 'QUERY PLAN': string }>('EXPLAIN EXECUTE checked');
    await client.query('DEALLOCATE checked');
    assert.match(plan.rows.map((row) => row['QUERY PLAN']).join('\n'), /Seq Scan on posts\b/);
  });
});
