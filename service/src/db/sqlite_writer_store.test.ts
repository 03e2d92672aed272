/*
 * Runs the SQLite store on a real database file in a temporary directory and checks what callers
 * can rely on while a second connection writes to the same file. One store, one rival connection
 * and one list of session changes are set up once and shared, so tests see rows left by earlier
 * ones and must run in order. The first tests cover locking, transactions, BLOBs and checkpoints.
 * The nested group then compares the changes heard after a write with the exact list expected.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { databaseFile } from './database.ts';
import { openStore } from './open_store.ts';
import { isUniqueViolation } from './sql.ts';
import { SqliteWriterStore, type SessionChange } from './sqlite_writer_store.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The longest the event loop went without a turn while `during` ran, in ms. */
async function longestStall<T>(during: () => Promise<T>): Promise<{ result: T; stallMs: number }> {
  let last = performance.now();
  let stallMs = 0;
  // Each tick measures the gap since the one before, so ticks at 1 ms and 301 ms give a stall of
  // 300.
  const ticker = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last);
    last = now;
  }, 1);
  try {
    const result = await during();
    // Counts the stretch after the last tick too: a block that lasts until the work ends would
    // otherwise go unseen, as no tick runs before this line.
    stallMs = Math.max(stallMs, performance.now() - last);
    return { result, stallMs };
  } finally {
    clearInterval(ticker);
  }
}

describe('the SQLite store with its write thread', () => {
  let dataDir: string;
  let store: SqliteWriterStore;
  let other: Database.Database;
  // Emptied in place by the tests, never replaced, because the listener keeps pushing to this same
  // array.
  const heard: SessionChange[] = [];

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-writer-'));
    const opened = (await openStore({ dataDir, databaseUrl: undefined, databasePoolSize: 1 }))
      .store;
    // Also narrows the type, which `onSessionChange`, `checkpoints` and `lookForOtherWrites` below
    // need.
    assert.ok(opened instanceof SqliteWriterStore);
    store = opened;
    store.onSessionChange((change) => heard.push(change));
    // Another process's connection (the admin command).
    other = new Database(databaseFile(dataDir));
    other.pragma('busy_timeout = 5000');
    // The UNIQUE on `text` is what the refused insert below runs into, so a text reused by
    // accident makes another test fail.
    await store.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT UNIQUE, data BLOB)');
    // Gives m1 the session hash_m1 and m2 the session hash_m2, the keys expected in the session
    // cache cases.
    for (const uid of ['m1', 'm2']) {
      await store.run(
        `INSERT INTO members (uid, user_id, email, pw_hash, profile_image, sign_up_status, created_at)
         VALUES (?, ?, ?, 'x', '', 4, 1)`,
        [uid, `user_${uid}`, `${uid}@example.com`],
      );
      await store.run(
        'INSERT INTO sessions (token_hash, member_uid, created_at, last_used_at) VALUES (?, ?, 1, 1)',
        [`hash_${uid}`, uid],
      );
    }
  });

  after(async () => {
    other.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the event loop turning while another connection holds the write lock', async () => {
    other.exec('BEGIN IMMEDIATE');
    other.prepare("INSERT INTO notes (text) VALUES ('theirs')").run();
    // The COMMIT hangs on a timer of this same event loop, so the lock is let go on time only if
    // the loop keeps turning.
    const released = sleep(300).then(() => other.exec('COMMIT'));
    const { result, stallMs } = await longestStall(async () => {
      const started = performance.now();
      // Not awaited yet, so that the read below is made while the write still waits for the lock.
      const write = store.run("INSERT INTO notes (text) VALUES ('ours')").then(() => ({
        writeMs: performance.now() - started,
      }));
      // A read during the wait answers at once, from the last commit.
      const read = await store.value<number>("SELECT COUNT(*) FROM notes WHERE text = 'theirs'");
      const readMs = performance.now() - started;
      return { ...(await write), read, readMs };
    });
    await released;
    // Their row was inserted but not yet committed when the read ran, so it must not be counted.
    assert.equal(result.read, 0);
    // Waiting on this thread would take the lock's whole 300 ms; a busy machine takes a few.
    assert.ok(result.readMs < 150, `read answered after ${result.readMs} ms`);
    // The write waited for the lock (on its thread), then landed.
    assert.ok(result.writeMs >= 250, `write answered after ${result.writeMs} ms`);
    assert.ok(stallMs < 150, `event loop stood still ${stallMs} ms`);
    assert.equal(await store.value("SELECT COUNT(*) FROM notes WHERE text = 'ours'"), 1);
  });

  it('answers reads at once while a transaction is open, from before it', async () => {
    let goOn!: () => void;
    // Keeps the transaction open until `goOn` is called; the executor runs at once, so `goOn` is
    // set before anything uses it.
    const held = new Promise<void>((resolve) => (goOn = resolve));
    const tx = store.tx(async (sql) => {
      await sql.run("INSERT INTO notes (text) VALUES ('inside')");
      assert.equal(await sql.value("SELECT COUNT(*) FROM notes WHERE text = 'inside'"), 1);
      await held;
    });
    // Gives the insert time to run on the thread; without it a count of 0 could just mean that
    // nothing had been written yet.
    await sleep(20);
    assert.equal(await store.value("SELECT COUNT(*) FROM notes WHERE text = 'inside'"), 0);
    // A write from outside waits for the transaction instead of landing inside it.
    const outside = store.run("INSERT INTO notes (text) VALUES ('outside')");
    await sleep(20);
    assert.equal(await store.value("SELECT COUNT(*) FROM notes WHERE text = 'outside'"), 0);
    // Must come before the await below: the transaction waits for it, and the outside write waits
    // for the transaction.
    goOn();
    await Promise.all([tx, outside]);
    assert.equal(
      await store.value("SELECT COUNT(*) FROM notes WHERE text IN ('inside', 'outside')"),
      2,
    );
  });

  it('goes on with a transaction whose first statement failed and was caught', async () => {
    await store.run("INSERT INTO notes (text) VALUES ('taken')");
    const outcome = await store.tx(async (sql) => {
      let refused = false;
      try {
        // As the first statement, this one also opens the transaction. The failure undoes only the
        // insert, and the thread's answer says the transaction is still open, so the next
        // statement can join it.
        await sql.run("INSERT INTO notes (text) VALUES ('taken')");
      } catch (error) {
        refused = isUniqueViolation(error);
      }
      await sql.run("INSERT INTO notes (text) VALUES ('after the refusal')");
      return refused;
    });
    assert.equal(outcome, true);
    assert.equal(
      await store.value("SELECT COUNT(*) FROM notes WHERE text = 'after the refusal'"),
      1,
    );
  });

  it('undoes the whole transaction when its work throws, savepoints included', async () => {
    await assert.rejects(
      store.tx(async (sql) => {
        // The inner savepoint is released without error, yet its row must go as well, since a
        // release inside a transaction commits nothing.
        await sql.tx((inner) => inner.run("INSERT INTO notes (text) VALUES ('kept by inner')"));
        await sql.run("INSERT INTO notes (text) VALUES ('outer')");
        throw new Error('undo');
      }),
      /undo/,
    );
    assert.equal(
      await store.value("SELECT COUNT(*) FROM notes WHERE text IN ('kept by inner', 'outer')"),
      0,
    );
  });

  it('hands back BLOBs written on the thread as Buffers', async () => {
    const row = await store.one<{ data: Buffer }>(
      "INSERT INTO notes (text, data) VALUES ('blob', ?) RETURNING data",
      [Buffer.from([1, 2, 250])],
    );
    // Checked apart from the bytes, because a plain Uint8Array would pass the comparison below
    // just as well.
    assert.ok(Buffer.isBuffer(row?.data));
    assert.deepEqual([...row!.data], [1, 2, 250]);
  });

  it('copies committed pages into the database file on the checkpoint thread', async () => {
    // Each run commits on its own and adds at least one changed page to the WAL as a frame, hence
    // the 40 expected below.
    for (let i = 0; i < 40; i += 1) {
      await store.run('INSERT INTO notes (text, data) VALUES (?, ?)', [
        `page ${i}`,
        Buffer.alloc(4096, i),
      ]);
    }
    const done = await store.checkpoints.now();
    // `now` turns a failure into undefined, so this is where a failed checkpoint shows.
    assert.ok(done, 'the checkpoint thread answered');
    assert.ok(done.walFrames >= 40, `${done.walFrames} frames in the WAL`);
    // Equal figures mean no frame was left behind; a reader still on an older snapshot would keep
    // `copied` lower.
    assert.equal(done.copied, done.walFrames);
  });

  describe('what each commit tells the session cache', () => {
    // The cases run in this order and build on each other: m2 is renamed before it is deleted, and
    // the 'unrelated' note is changed again further down.
    const cases: { name: string; write: () => Promise<unknown>; told: SessionChange[] }[] = [
      {
        name: 'a write of other tables: nothing',
        write: () => store.run("INSERT INTO notes (text) VALUES ('unrelated')"),
        told: [],
      },
      {
        name: 'a session touched: that session alone',
        write: () => store.run("UPDATE sessions SET last_used_at = 5 WHERE token_hash = 'hash_m1'"),
        told: [{ tokens: ['hash_m1'], members: [] }],
      },
      {
        name: 'a member changed: that member alone',
        write: () => store.run("UPDATE members SET name = 'New' WHERE uid = 'm2'"),
        told: [{ tokens: [], members: ['m2'] }],
      },
      {
        name: 'new terms: every session',
        write: () => store.run('INSERT INTO terms_versions (version, published_at) VALUES (99, 1)'),
        told: [{ all: true }],
      },
      {
        name: 'a transaction undone: nothing',
        write: () =>
          store
            .tx(async (sql) => {
              // The trigger's note of this change sits in a temporary table and is rolled back
              // with the transaction, so nothing is left to tell.
              await sql.run("UPDATE members SET name = 'Never' WHERE uid = 'm1'");
              throw new Error('undo');
            })
            .catch(() => undefined),
        told: [],
      },
      {
        name: 'a member deleted: the member and, by the cascade, their session',
        write: () => store.run("DELETE FROM members WHERE uid = 'm2'"),
        told: [{ tokens: ['hash_m2'], members: ['m2'] }],
      },
    ];
    /** Lets the thread answer what an earlier look asked, so it tells nothing later. */
    const settle = async () => {
      await sleep(2);
      store.lookForOtherWrites();
      await sleep(50);
    };

    for (const { name, write, told } of cases) {
      it(name, async () => {
        heard.length = 0;
        await write();
        // Told before the write's promise resolved.
        assert.deepEqual(heard, told);
      });
    }

    it("another connection's commit: every session, seen within a few ms", async () => {
      await settle();
      // Emptied after settling, since the look made there may itself report a change.
      heard.length = 0;
      // The triggers exist only on the write thread's connection, so a commit from here cannot be
      // narrowed to rows and counts as a change to every session.
      other.prepare("UPDATE notes SET text = 'by them' WHERE text = 'unrelated'").run();
      await sleep(2);
      store.lookForOtherWrites();
      // No await since the look, so the look itself must have told the listener.
      assert.deepEqual(heard, [{ all: true }]);
    });

    it("another connection's commit among this process's writes: every session", async () => {
      await settle();
      heard.length = 0;
      // Left in flight so that either commit may land first. If theirs does, the thread can notice
      // it when it begins ours and report it with that commit; otherwise a later look has to find
      // it.
      const ours = store.run("INSERT INTO notes (text) VALUES ('ours again')");
      other.prepare("INSERT INTO notes (text) VALUES ('theirs again')").run();
      await ours;
      await sleep(2);
      // The thread's commit and theirs both moved the data version: the thread tells them apart,
      // at a later look (a request's) when no transaction of its own has since.
      for (let i = 0; i < 50 && heard.length === 0; i += 1) {
        // Tries for about 100 ms at least (50 looks, 2 ms apart) and stops at the first change
        // heard.
        store.lookForOtherWrites();
        await sleep(2);
      }
      assert.deepEqual(heard, [{ all: true }]);
    });
  });
});
