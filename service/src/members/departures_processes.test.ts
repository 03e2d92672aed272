import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../config.ts';
import type { Ctx } from '../context.ts';
import { housekeeping } from '../db/housekeeping.ts';
import { wrongCounts } from '../db/kept_counts.fixture.ts';
import { openStore } from '../db/open_store.ts';
import type { Store } from '../db/sql.ts';
import { testPgSchema, type TestPgSchema } from '../test_support.ts';
import { Departures } from './departures.ts';

const skip = process.env.TEST_DATABASE_URL?.trim()
  ? false
  : 'several processes share a database only on PostgreSQL: runs with TEST_DATABASE_URL';

/** One service process as far as deletions go: its own pool and its own deletions. */
interface Process {
  store: Store;
  departures: Departures;
  ctx: Ctx;
  steps: number;
}

describe('account deletion with several processes on one database', { skip }, () => {
  let pgSchema: TestPgSchema;
  let dataDir: string;
  const processes: Process[] = [];
  /** Lets a deletion held at a step go on (the test's end, or its failure). */
  let goOn = () => {};
  const startProcess = async (): Promise<Process> => {
    const { store } = await openStore({
      dataDir,
      databaseUrl: process.env.TEST_DATABASE_URL,
      databasePoolSize: 3,
      databaseSchema: pgSchema.schema,
    });
    const departures = new Departures();
    // What a deletion and the housekeeping read of the context: no server (nor its routes) runs here.
    const ctx = {
      config: { ...loadConfig({}, dataDir), now: () => 1 },
      store,
      uploadsDir: path.join(dataDir, 'uploads'),
      departures,
    } as unknown as Ctx;
    const started: Process = { store, departures, ctx, steps: 0 };
    processes.push(started);
    return started;
  };
  before(async () => {
    pgSchema = (await testPgSchema())!;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-departs-'));
    fs.mkdirSync(path.join(dataDir, 'uploads'));
  });
  after(async () => {
    goOn();
    for (const { departures, store } of processes) {
      await departures.stop();
      await store.close();
    }
    await pgSchema.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is run by one process at a time, and taken up by another when its process dies', async () => {
    const a = await startProcess();
    const b = await startProcess();
    await a.store.tx(async (sql) => {
      for (const uid of ['leaver', 'other']) {
        await sql.run(
          `INSERT INTO members (uid, user_id, email, pw_hash, profile_image, sign_up_status, created_at)
           VALUES (?, ?, ?, 'h', 'default:1', 4, 0)`,
          [uid, uid, `${uid}@example.test`],
        );
      }
      await sql.run(
        "INSERT INTO posts (uid, writer_uid, is_draft, created_at) VALUES ('theirs', 'other', 0, 1)",
      );
      // Posts and likes of the leaver: a few dozen steps.
      for (let i = 0; i < 40; i++) {
        await sql.run(
          "INSERT INTO posts (uid, writer_uid, is_draft, created_at) VALUES (?, 'leaver', 0, ?)",
          [`p${i}`, i],
        );
        await sql.run("INSERT INTO post_likes VALUES ('other', ?, 1)", [`p${i}`]);
        await sql.run(
          "INSERT INTO comments (uid, post_uid, writer_uid, text, created_at) VALUES (?, 'theirs', 'leaver', 't', 1)",
          [`c${i}`],
        );
      }
      await sql.run("UPDATE members SET leaving_at = 1 WHERE uid = 'leaver'");
    });
    const left = () =>
      a.store.value<number>(
        "SELECT (SELECT COUNT(*) FROM posts WHERE writer_uid = 'leaver') + (SELECT COUNT(*) FROM members WHERE uid = 'leaver')",
      );

    // A takes it up and holds after its first step.
    let holding!: () => void;
    const held = new Promise<void>((resolve) => (holding = resolve));
    const gate = new Promise<void>((resolve) => (goOn = resolve));
    a.departures.onStep = async () => {
      a.steps += 1;
      holding();
      await gate;
    };
    b.departures.onStep = () => {
      b.steps += 1;
    };
    await a.departures.resume(a.ctx);
    await held;
    // B's housekeeping finds the mark, and leaves it to A.
    await housekeeping(b.ctx);
    await b.departures.settled();
    assert.equal(b.steps, 0);
    assert.equal(await left(), 41);

    // A dies: its connections end, and the lock with them.
    const holders = await pgSchema.query<{ pid: number }>(
      "SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND classid = 7246302 AND granted",
    );
    assert.equal(holders.length, 1);
    await pgSchema.query('SELECT pg_terminate_backend($1)', [holders[0]!.pid]);
    await housekeeping(b.ctx);
    await b.departures.settled();
    assert.ok(b.steps >= 4, `${b.steps} steps`);
    assert.equal(await left(), 0);
    assert.equal(await b.store.value("SELECT COUNT(*) FROM comments WHERE post_uid = 'theirs'"), 0);
    assert.equal(await b.store.value("SELECT cmt_count FROM posts WHERE uid = 'theirs'"), 0);
    assert.deepEqual(await wrongCounts(b.store), []);

    // What A had under way stops at its next step, finding the work done.
    void a.departures.stop();
    goOn();
    await a.departures.settled();
    assert.equal(a.steps, 1);
  });
});
