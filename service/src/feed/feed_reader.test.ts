/*
 * Checks which posts a session's successive batches hold, on the stores the fixture opens. All
 * tests of one engine share a set of posts, with newestFirst as the expected order and clock as
 * the time; a test that adds posts must prepend them, or the tests after it compare against a
 * stale list. Each of these tests opens a session of its own, so passes do not mix. Four run with
 * passes in memory and again in the store, and two more act as two processes over one database. A
 * second set of stores serves to check the PostgreSQL plans on 5000 posts.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Sql } from '../db/sql.ts';
import { addMember, addPost, addSession, engines } from './engines.fixture.ts';
import { FeedCursors, StoredFeedPasses, type FeedPasses } from './feed_cursors.ts';
import { feedStatements, makeFeedReader } from './feed_reader.ts';
import { inTurnPerKey } from './session_turns.ts';

const BASE = 'http://127.0.0.1:8080';
const START = 1_750_000_000_000;
const uids = (json: string) => (JSON.parse(json) as { postUid: string }[]).map((p) => p.postUid);

// Both sets of stores open before any test runs: closing is left to the file's end.
const [small, large] = [await engines(), await engines()];

for (const { name, store, other } of small) {
  describe(`the feed on ${name}`, () => {
    /** Every post, newest first. */
    let newestFirst: string[] = [];
    let sessions = 0;
    // Later than post25 at START + 25,000 and moved only forward, so a post added at clock is
    // newer than those before it.
    let clock = START + 100_000;

    before(async () => {
      for (const uid of ['writer1', 'writer2', 'reader']) await addMember(store, uid, START);
      for (let i = 1; i <= 25; i += 1) {
        const uid = `post${String(i).padStart(2, '0')}`;
        await addPost(store, uid, i % 2 ? 'writer1' : 'writer2', START + i * 1000);
        newestFirst.unshift(uid);
      }
    });

    async function session(): Promise<string> {
      sessions += 1;
      const token = `session${sessions}`;
      await addSession(store, token, 'reader');
      return token;
    }

    // Factories, so each test gets its own passes; 120,000 ms is the idle time. The memory kind
    // ignores the store it is handed.
    const kinds: [string, (sql: Sql) => FeedPasses][] = [
      ['memory', () => new FeedCursors(120_000)],
      ['the store', (sql) => new StoredFeedPasses(sql, 120_000)],
    ];

    for (const [kind, passesOn] of kinds) {
      it(`walks a pass in batches of 10, then only what is new, with passes in ${kind}`, async () => {
        const reader = makeFeedReader(store, passesOn(store), { publicUrl: BASE });
        const s = await session();
        const next = async (restart = false) =>
          uids(await reader.batch('reader', s, (clock += 1000), restart));
        assert.deepEqual(await next(), newestFirst.slice(0, 10));
        assert.deepEqual(await next(), newestFirst.slice(10, 20));
        assert.deepEqual(await next(), newestFirst.slice(20));
        // The walk finds nothing below post01, so the pass settles at its top, and a look above
        // that finds nothing either.
        assert.deepEqual(await next(), []);
        // Two posts after a dry pass: the newest of them first, each once.
        await addPost(store, `new${kind}a`, 'writer1', clock);
        await addPost(store, `new${kind}b`, 'writer2', clock + 1);
        // The tests after this one read the same posts: 27 once the memory kind has run, 29 after
        // the store kind.
        newestFirst = [`new${kind}b`, `new${kind}a`, ...newestFirst];
        assert.deepEqual(await next(), [`new${kind}b`, `new${kind}a`]);
        assert.deepEqual(await next(), []);
        assert.deepEqual(await next(true), newestFirst.slice(0, 10), 'restart');
      });

      it(`starts over after 120 s idle, not at 120 s, with passes in ${kind}`, async () => {
        const reader = makeFeedReader(store, passesOn(store), { publicUrl: BASE });
        const s = await session();
        const at = (clock += 1000);
        assert.deepEqual(uids(await reader.batch('reader', s, at)), newestFirst.slice(0, 10));
        const second = uids(await reader.batch('reader', s, at + 120_000));
        assert.deepEqual(second, newestFirst.slice(10, 20), 'at 120 s the pass goes on');
        // The second batch came at 120,000, so the gap is 120,001 ms, one more than the idle time
        // allows.
        const third = uids(await reader.batch('reader', s, at + 240_001));
        assert.deepEqual(third, newestFirst.slice(0, 10), 'past 120 s it starts over');
      });

      it(`never gives requests of one session at once the same post, passes in ${kind}`, async () => {
        // Both readers must share this object in the memory kind: with one each, both would start
        // a pass and hand out the newest 10.
        const passes = passesOn(store);
        // In the store, half the requests come through another process's pool.
        const readers = [
          makeFeedReader(store, passes, { publicUrl: BASE }),
          makeFeedReader(other, kind === 'memory' ? passes : passesOn(other), { publicUrl: BASE }),
        ];
        const s = await session();
        const now = (clock += 1000);
        const batches = await Promise.all(
          Array.from({ length: 8 }, (_, i) => readers[i % 2]!.batch('reader', s, now)),
        );
        const seen = batches.flatMap(uids);
        assert.equal(new Set(seen).size, seen.length, 'no post twice');
        assert.deepEqual(new Set(seen), new Set(newestFirst), 'every post once');
        // With 27 or 29 posts, three batches hold posts (10, 10 and the rest) and the other five
        // of the 8 are empty.
        assert.equal(batches.filter((b) => b === '[]').length, 8 - Math.ceil(seen.length / 10));
      });

      it(`reads again from a restart that lands between a batch's read and write, passes in ${kind}`, async () => {
        const inner = passesOn(store);
        let armed = false;
        let read!: () => void;
        let restarted!: () => void;
        // The two promises force one order: the batch reads the old pass, the restart replaces it,
        // then the batch tries to write. Executors run at once, so read and restarted are set
        // before anything calls them.
        const [afterRead, afterRestart] = [
          new Promise<void>((done) => (read = done)),
          new Promise<void>((done) => (restarted = done)),
        ];
        let passReads = 0;
        // The batch writes its pass only once the restart has replaced it.
        const gated: FeedPasses = {
          read: (s, now) => ((passReads += 1), inner.read(s, now)),
          // The first armed write comes with rows from the old pass. It lets the restart go ahead
          // and waits for it, so inner.write gets a mark that has moved and the reader goes round
          // again; by then both promises are resolved.
          write: async (s, pass, now, mark) => {
            if (armed) {
              read();
              await afterRestart;
            }
            return inner.write(s, pass, now, mark);
          },
          replace: async (s, pass, now) => {
            if (armed) await afterRead;
            await inner.replace(s, pass, now);
            restarted();
          },
        };
        const reader = makeFeedReader(store, gated, { publicUrl: BASE });
        const s = await session();
        const now = (clock += 1000);
        await reader.batch('reader', s, now);
        // Two batches bring the pass to 20 posts, so an answer from the old pass would be
        // slice(20), one from the restarted pass slice(10, 20). Arming any earlier would leave
        // these batches waiting for a restart that has not been asked for.
        await reader.batch('reader', s, now);
        armed = true;
        const [restart, next] = await Promise.all([
          reader.batch('reader', s, now, true),
          reader.batch('reader', s, now),
        ]);
        armed = false;
        assert.deepEqual(uids(restart), newestFirst.slice(0, 10));
        assert.deepEqual(uids(next), newestFirst.slice(10, 20), 'the restart pass goes on');
        assert.deepEqual(uids(await reader.batch('reader', s, now)), newestFirst.slice(20));
        passReads = 0;
        await reader.batch('reader', s, now, true);
        assert.equal(passReads, 0, 'a restart does not read the pass it replaces');
      });
    }

    it('answers 40 requests of one session at once on two processes, each in turn on its own', async () => {
      // Each process queues the session's requests; the two queues meet only at the store.
      const processes = [store, other].map((sql) => {
        const reader = makeFeedReader(sql, new StoredFeedPasses(sql, 120_000), { publicUrl: BASE });
        // With a queue in each process, a request competes at the store with at most one other at
        // a time.
        return inTurnPerKey((s, now: number) => reader.batch('reader', s, now));
      });
      const s = await session();
      const now = (clock += 1000);
      // Waits for all 40 even if one gives up, so the next check shows every rejection and not
      // just the first.
      const settled = await Promise.allSettled(
        Array.from({ length: 40 }, (_, i) => processes[i % 2]!.run(s, now)),
      );
      assert.deepEqual(
        settled.filter((r) => r.status === 'rejected'),
        [],
      );
      const batches = settled.map((r) => (r.status === 'fulfilled' ? uids(r.value) : []));
      const seen = batches.flat();
      assert.equal(new Set(seen).size, seen.length, 'no post twice');
      assert.deepEqual(new Set(seen), new Set(newestFirst), 'every post once');
      assert.equal(batches.filter((b) => b.length > 0).length, Math.ceil(newestFirst.length / 10));
    });

    it('keeps a pass in the store across processes, and forgets it with its session', async () => {
      const here = makeFeedReader(store, new StoredFeedPasses(store, 120_000), { publicUrl: BASE });
      const there = makeFeedReader(other, new StoredFeedPasses(other, 120_000), {
        publicUrl: BASE,
      });
      const s = await session();
      const now = (clock += 1000);
      assert.deepEqual(uids(await here.batch('reader', s, now)), newestFirst.slice(0, 10));
      assert.deepEqual(uids(await there.batch('reader', s, now + 1)), newestFirst.slice(10, 20));
      // No statement here removes the pass itself: the count of 0 shows that it goes with its
      // session row.
      await store.run('DELETE FROM sessions WHERE token_hash = ?', [s]);
      assert.equal(
        await store.value('SELECT COUNT(*) FROM feed_passes WHERE session_hash = ?', [s]),
        0,
      );
      // A request of a session that ended meanwhile still gets its batch.
      assert.deepEqual(uids(await there.batch('reader', s, now + 2)), newestFirst.slice(0, 10));
    });
  });
}

for (const { name, store } of large) {
  if (name !== 'postgres') continue;
  describe('the feed statements on postgres, at a few thousand posts', () => {
    before(async () => {
      await addMember(store, 'writer', START);
      await store.run(
        `INSERT INTO posts (uid, writer_uid, is_draft, readers, text, created_at)
         SELECT 'p' || n, 'writer', 0, '', 'text', CAST(? AS BIGINT) + n
           FROM generate_series(1, 5000) AS n`,
        [START],
      );
      // Gives the planner fresh statistics on the 5000 rows, on which its choice of plan depends.
      await store.run('ANALYZE');
    });

    it('reads each batch through the feed index, in its order, without a full scan', async () => {
      const statements = feedStatements(store.dialect);
      // The position of the 4000th post, with 3999 posts below it and 1000 above; a floor at time
      // 0 lies below them all.
      const params = { me: 'writer', base: BASE, ts: START + 4000, uid: 'p4000', fts: 0, fuid: '' };
      for (const [which, sql] of Object.entries(statements)) {
        // Picks out the parameters a statement names, as the newest one uses neither a position
        // nor a floor. A name used twice collapses to one key.
        const names = [...sql.matchAll(/@([a-z]+)/g)].map((m) => m[1]!);
        const own = Object.fromEntries(names.map((n) => [n, params[n as keyof typeof params]]));
        const rows = await store.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, own);
        const plan = rows.map((row) => row['QUERY PLAN']).join('\n');
        assert.match(plan, /Index Scan using posts_feed on posts/, `${which}:\n${plan}`);
        // A Sort step would mean that rows do not leave the index in feed order, so more than the
        // 10 wanted would be read first.
        assert.doesNotMatch(plan, /Seq Scan on posts|Sort/, `${which}:\n${plan}`);
      }
    });
  });
}
