/*
 * Checks the translation of placeholders, then runs one set of store tests against each engine at
 * hand. The store tests cover reads, change counts, rollback, isolation, unique keys and the
 * counts kept on posts and comments. Those of one engine share a database and build on each other
 * in order: members `m1` and `m2`, added early, are renamed, given sessions and made writers by
 * later tests, so a test moved or run alone may not find its rows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { openStore } from './open_store.ts';
import { translatePlaceholders } from './pg_sql.ts';
import { isUniqueViolation, prepare, type Sql, type Store } from './sql.ts';

describe('placeholders for PostgreSQL', () => {
  const cases: [string, string, string[] | undefined][] = [
    ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2', undefined],
    [
      'UPDATE t SET a = @x WHERE b = @y OR c = @x',
      'UPDATE t SET a = $1 WHERE b = $2 OR c = $3',
      ['x', 'y', 'x'],
    ],
    ["SELECT '?' || '@x' FROM t WHERE a = ?", "SELECT '?' || '@x' FROM t WHERE a = $1", undefined],
    ['SELECT a -- why?\nFROM t WHERE b = ?', 'SELECT a -- why?\nFROM t WHERE b = $1', undefined],
    ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1', undefined],
  ];
  for (const [sql, text, names] of cases) {
    it(`turns ${JSON.stringify(sql)} into numbered parameters`, () => {
      const translated = translatePlaceholders(sql);
      assert.deepEqual({ text: translated.text, names: translated.names }, { text, names });
    });
  }

  it('refuses a statement that mixes both kinds', () => {
    assert.throws(() => translatePlaceholders('SELECT ? , @x'), /mixes/);
  });
});

/** A store on each engine this run can reach: SQLite always, PostgreSQL with TEST_DATABASE_URL. */
async function stores(): Promise<{ name: string; store: Store }[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-sql-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const found = [
    {
      name: 'sqlite',
      store: (await openStore({ dataDir, databaseUrl: undefined, databasePoolSize: 1 })).store,
    },
  ];
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (url) {
    // The process id keeps test runs that share a database out of each other's schema.
    const schema = `sql_test_${process.pid}`;
    const { store } = await openStore({
      dataDir,
      databaseUrl: url,
      databasePoolSize: 8,
      databaseSchema: schema,
    });
    // The drop runs through this store, so it has to come before the hook below that closes it.
    after(async () => {
      await store.run(`DROP SCHEMA "${schema}" CASCADE`);
    });
    found.push({ name: 'postgres', store });
  }
  after(async () => {
    for (const { store } of found) await store.close();
  });
  return found;
}

describe('the store', async () => {
  // The stores are opened while the suite is being built, because the list decides which inner
  // suites exist.
  for (const { name, store } of await stores()) {
    describe(name, () => {
      // Inside a transaction, pass its own `sql`. With the default, the insert goes through the
      // store, and on SQLite it waits for the transaction to end; a transaction that awaited it
      // would then wait for itself forever.
      const member = async (uid: string, sql: Sql = store) =>
        sql.run(
          "INSERT INTO members (uid, user_id, email, pw_hash, profile_image, sign_up_status, created_at) VALUES (@uid, @uid, @email, 'x', '', 1, 0)",
          { uid, email: `${uid}@example.com` },
        );

      it('answers a typed statement with its rows, and the same text as plain text', async () => {
        await member('typed1');
        const byEmail = prepare<{ email: string }, { uid: string; sign_up_status: number }>(
          'SELECT uid, sign_up_status FROM members WHERE email = @email',
        );
        const statusOf = prepare<[string], number>(
          'SELECT sign_up_status FROM members WHERE uid = ?',
        );
        const row = await store.one(byEmail, { email: 'typed1@example.com' });
        assert.deepEqual(row, { uid: 'typed1', sign_up_status: 1 });
        assert.deepEqual(await store.all(byEmail, { email: 'typed1@example.com' }), [row]);
        assert.equal(await store.value(statusOf, ['typed1']), 1);
        // The statement is its text: one prepared statement serves both.
        assert.equal(statusOf, 'SELECT sign_up_status FROM members WHERE uid = ?');
        assert.equal(
          await store.value('SELECT sign_up_status FROM members WHERE uid = ?', ['typed1']),
          1,
        );
        // What the type check refuses (never run: the parameters are wrong).
        const wrong = async () => {
          // @ts-expect-error the statement takes @email
          await store.one(byEmail, { mail: 'x' });
          const found = await store.one(byEmail, { email: 'x' });
          // @ts-expect-error the row has no such column
          return found?.name;
        };
        assert.equal(typeof wrong, 'function');
      });

      it('reads rows, a value and what a write changed', async () => {
        await member('m1');
        await member('m2');
        const rows = await store.all<{ uid: string }>(
          'SELECT uid FROM members WHERE uid IN (?, ?) ORDER BY uid',
          ['m1', 'm2'],
        );
        assert.deepEqual(
          rows.map((row) => row.uid),
          ['m1', 'm2'],
        );
        // The comparison is strict, so the count must arrive as a number. PostgreSQL counts in
        // 64-bit integers, which its driver returns as text unless told otherwise. `typed1` does
        // not match `m%`, which leaves 2.
        assert.equal(
          await store.value<number>('SELECT COUNT(*) FROM members WHERE uid LIKE ?', ['m%']),
          2,
        );
        assert.equal(
          (await store.one<{ uid: string }>('SELECT uid FROM members WHERE user_id = ?', ['M1']))
            ?.uid,
          'm1',
          'IDs compare without case',
        );
        assert.equal(await store.one('SELECT uid FROM members WHERE uid = ?', ['none']), undefined);
        // The name 'n' set here is what the isolation test below expects to find again on `m2`.
        assert.deepEqual(
          await store.run('UPDATE members SET name = ? WHERE uid IN (?, ?)', ['n', 'm1', 'm2']),
          { changes: 2 },
        );
        assert.equal(
          typeof (await store.value('SELECT created_at FROM members WHERE uid = ?', ['m1'])),
          'number',
        );
      });

      it('undoes a transaction that throws, and only the inner part for a savepoint', async () => {
        await assert.rejects(
          store.tx(async (sql) => {
            await member('t1', sql);
            throw new Error('stop');
          }),
          /stop/,
        );
        assert.equal(await store.one('SELECT uid FROM members WHERE uid = ?', ['t1']), undefined);
        await store.tx(async (sql) => {
          await sql.run("UPDATE members SET name = 'outer' WHERE uid = 'm1'");
          // The inner failure is caught within the outer work, which therefore ends normally and
          // commits. The name goes from 'outer' to 'inner' and back to 'outer' as the savepoint is
          // rolled back. Left uncaught, the error would undo the outer update as well.
          await assert.rejects(
            sql.tx(async (inner) => {
              await inner.run("UPDATE members SET name = 'inner' WHERE uid = 'm1'");
              throw new Error('inner');
            }),
          );
        });
        assert.equal(await store.value('SELECT name FROM members WHERE uid = ?', ['m1']), 'outer');
      });

      it('keeps a statement from outside out of a transaction that is undone', async () => {
        let outside: Promise<unknown> | undefined;
        await assert.rejects(
          store.tx(async (sql) => {
            await sql.run("UPDATE members SET name = 'in tx' WHERE uid = 'm2'");
            // Sent through the store and deliberately not awaited here: on SQLite it can only run
            // once this transaction has ended. The two SELECTs that follow hold the transaction
            // open over further awaits, giving a wrongly admitted insert the chance to land inside
            // it.
            outside = member('o1');
            await sql.one('SELECT 1');
            await sql.one('SELECT 1');
            throw new Error('undo');
          }),
        );
        await outside;
        // The two values together prove the separation: the update made inside is gone, while the
        // insert from outside survived the rollback.
        assert.equal(await store.value('SELECT name FROM members WHERE uid = ?', ['m2']), 'n');
        assert.equal(await store.value('SELECT uid FROM members WHERE uid = ?', ['o1']), 'o1');
      });

      it('lets no two transactions both pass a check that only one may pass', async () => {
        // Twenty at once may each add a session only while the member holds fewer than five.
        await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            store.tx(async (sql) => {
              // On SQLite the transactions run one after another: the first five read 0 to 4 and
              // insert, the other fifteen read 5 and leave. On PostgreSQL a conflict runs the
              // callback again from this count; the earlier attempt was undone, so the same token
              // can be inserted again. More than 5 rows at the end would mean that two
              // transactions had acted on the same count.
              const held = await sql.value<number>(
                "SELECT COUNT(*) FROM sessions WHERE member_uid = 'm1'",
              );
              if ((held ?? 0) >= 5) return;
              await sql.run(
                "INSERT INTO sessions (token_hash, member_uid, created_at, last_used_at) VALUES (?, 'm1', 0, 0)",
                [`s${i}`],
              );
            }),
          ),
        );
        assert.equal(
          await store.value('SELECT COUNT(*) FROM sessions WHERE member_uid = ?', ['m1']),
          5,
        );
      });

      it('names a broken unique key as such', async () => {
        // The catch turns the rejection into a value. Should the insert succeed, the value would
        // be a run result without an error code, and the next assertion would fail.
        const error = await member('m1').catch((e: unknown) => e);
        assert.equal(isUniqueViolation(error), true);
        assert.equal(isUniqueViolation(new Error('other')), false);
      });

      it('keeps the counts with their rows', async () => {
        await store.run(
          "INSERT INTO posts (uid, writer_uid, is_draft, created_at) VALUES ('p1', 'm1', 0, 1)",
        );
        await store.run(
          "INSERT INTO post_likes (member_uid, post_uid, created_at) VALUES ('m1', 'p1', 1), ('m2', 'p1', 1)",
        );
        await store.run(
          "INSERT INTO comments (uid, post_uid, writer_uid, text, created_at) VALUES ('c1', 'p1', 'm1', 'a', 1)",
        );
        await store.run(
          "INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, text, created_at) VALUES ('c2', 'p1', 'm2', 'c1', 'b', 2)",
        );
        // No statement here writes a count, so the database has to keep them itself. `cmt_count`
        // includes replies, so `c1` and `c2` make 2, while `reply_count` on `c1` is 1.
        assert.deepEqual(
          await store.one('SELECT like_count, cmt_count FROM posts WHERE uid = ?', ['p1']),
          { like_count: 2, cmt_count: 2 },
        );
        assert.equal(
          await store.value('SELECT reply_count FROM comments WHERE uid = ?', ['c1']),
          1,
        );
        // Only `c1` is named, but its reply `c2` is deleted along with it. The count must drop
        // from 2 to 0; if it missed the cascaded row it would stay at 1.
        await store.run("DELETE FROM comments WHERE uid = 'c1'");
        assert.equal(
          await store.value('SELECT cmt_count FROM posts WHERE uid = ?', ['p1']),
          0,
          'the reply went with it',
        );
      });
    });
  }
});
