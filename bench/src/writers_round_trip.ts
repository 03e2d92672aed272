/**
 * What a write costs the main thread, in this process: a message's round trip to the write
 * thread, and a like-sized transaction (four statements, a durable commit) on the connection
 * itself against through the write thread, interleaved. The main thread's share is its event
 * loop's active time per transaction (performance.eventLoopUtilization).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  databaseFile,
  openDatabase,
  SqliteStore,
  SqliteWriter,
  SqliteWriterStore,
  type Store,
} from '../../service/src/bench_surface.ts';
import { percentile } from './stats.js';

/**
 * Times are in microseconds. `wallP50Us` is the median wait of the caller for one transaction,
 * while `mainUsPerTx` is a mean: the event loop's active time over all batches, divided by the
 * transactions.
 */
export type RoundTripFigures = {
  roundTripP50Us: number;
  roundTripP99Us: number;
  direct: { wallP50Us: number; mainUsPerTx: number };
  threaded: { wallP50Us: number; mainUsPerTx: number };
};

const SETUP = `CREATE TABLE IF NOT EXISTS bench_likes (member TEXT, post TEXT, at INTEGER, PRIMARY KEY (member, post));
  CREATE TABLE IF NOT EXISTS bench_posts (uid TEXT PRIMARY KEY, likes INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE IF NOT EXISTS bench_alerts (post TEXT PRIMARY KEY, at INTEGER)`;

/** A like as the service writes one: check, insert, count, notify. */
async function like(store: Store, i: number): Promise<void> {
  // Both stores run this same callback, so the two sides differ only in how the store carries out
  // the statements.
  await store.tx(async (sql) => {
    // Stays within the 50 posts seeded by measureRoundTrips, so the UPDATE finds its row: i = 123
    // gives p23. Posts come round again for the same member, hence INSERT OR REPLACE, as a plain
    // INSERT would break the primary key.
    const post = `p${i % 50}`;
    await sql.value('SELECT likes FROM bench_posts WHERE uid = ?', [post]);
    await sql.run('INSERT OR REPLACE INTO bench_likes VALUES (?, ?, ?)', ['m', post, i]);
    await sql.run('UPDATE bench_posts SET likes = likes + 1 WHERE uid = ?', [post]);
    await sql.run('INSERT OR REPLACE INTO bench_alerts VALUES (?, ?)', [post, i]);
  });
}

/**
 * Runs the likes one after another, each awaited before the next, so a wall time holds no queueing
 * behind other likes.
 */
async function timeLikes(store: Store, from: number, count: number) {
  const walls: number[] = [];
  const before = performance.eventLoopUtilization();
  for (let i = from; i < from + count; i++) {
    const started = performance.now();
    await like(store, i);
    walls.push((performance.now() - started) * 1000);
  }
  // Given the earlier reading, this returns the difference since then. Its `active` is in
  // milliseconds and leaves out the time the loop sat idle waiting.
  const used = performance.eventLoopUtilization(before);
  return { walls, activeUs: used.active * 1000 };
}

export async function measureRoundTrips(): Promise<RoundTripFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'wendlow-roundtrip-'));
  const db = openDatabase(dir);
  // The tables and posts have to be there before either store runs a like.
  db.exec(SETUP);
  for (let i = 0; i < 50; i++)
    db.prepare('INSERT OR IGNORE INTO bench_posts (uid) VALUES (?)').run(`p${i}`);
  // Used for the bare message trips only; the threaded likes go through a store of their own on
  // the same database file.
  const writer = new SqliteWriter({ dbFile: databaseFile(dir), busyTimeoutMs: 5000 });
  const direct = new SqliteStore(db);
  const threaded = new SqliteWriterStore(openDatabase(dir), databaseFile(dir));
  try {
    const trips: number[] = [];
    for (let i = 0; i < 3000; i++) {
      const started = performance.now();
      await writer.request({ kind: 'verify' });
      // The first 500 trips are warm-up, which leaves 2,500 samples.
      if (i >= 500) trips.push((performance.now() - started) * 1000);
    }
    const sides = {
      direct: { walls: [] as number[], activeUs: 0 },
      threaded: { walls: [] as number[], activeUs: 0 },
    };
    // Warms up each store with one like per post and drops the timings.
    await timeLikes(direct, 0, 50);
    await timeLikes(threaded, 0, 50);
    // The sides take turns in batches of 100, so a slow spell of the machine or a growing database
    // weighs on both. Batch 3 writes likes 300 to 399 on each side.
    for (let batch = 0; batch < 10; batch++) {
      for (const [name, store] of [
        ['direct', direct],
        ['threaded', threaded],
      ] as const) {
        const timing = await timeLikes(store, batch * 100, 100);
        sides[name].walls.push(...timing.walls);
        sides[name].activeUs += timing.activeUs;
      }
    }
    // Likes per side, 10 batches of 100; it has to change along with the loop above.
    const count = 1000;
    return {
      roundTripP50Us: percentile(trips, 50),
      roundTripP99Us: percentile(trips, 99),
      direct: {
        wallP50Us: percentile(sides.direct.walls, 50),
        mainUsPerTx: sides.direct.activeUs / count,
      },
      threaded: {
        wallP50Us: percentile(sides.threaded.walls, 50),
        mainUsPerTx: sides.threaded.activeUs / count,
      },
    };
  } finally {
    // The folder is removed last, once the writer and both stores using its database have closed,
    // and also when a measurement throws.
    await writer.close();
    await threaded.close();
    await direct.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
