/*
 * Runs the admin command's backup and restore as child processes against a real service process,
 * on SQLite or PostgreSQL, and compares the outcome with what the service acknowledged. The first
 * suite's tests share a data folder, a backup folder and a restored folder, so the refusal test
 * needs the backup and restore made by the test before it. On PostgreSQL a restore goes into a
 * database created for it and recorded in `target`, which the admin command, the direct reads and
 * the second service start look up by data folder. The last suite exercises the uploads hold
 * alone, in a temporary folder.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openPgPool, PgStore } from '../db/pg_sql.ts';
import type { Store } from '../db/sql.ts';
import { SqliteStore } from '../db/sqlite_sql.ts';
import {
  addMember,
  databaseOf,
  http,
  onPostgres,
  prepareDataDir,
  publishPost,
  removeDataDir,
  startServiceProcess,
  type TestMember,
} from '../../hardening/support.ts';
import { seedIfEmpty } from '../seed/seed.ts';
import { readManifest } from './backup_manifest.ts';
import { UploadsHold } from './backup_uploads.ts';

const ADMIN = path.resolve(import.meta.dirname, '..', 'admin.ts');
/**
 * Rejects when the command exits with a code other than 0; the error then carries `stderr`, which
 * the refusal tests match against.
 */
const run = promisify(execFile);

/** The admin command as an operator runs it, on a data folder (and its database). */
async function admin(dataDir: string, ...args: string[]) {
  // Later entries win: an inherited DATABASE_URL is replaced first, then the folder's own database
  // settings apply, and a restore target recorded for the folder overrides both.
  return run(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      ...databaseOf(dataDir),
      ...target.get(dataDir),
    },
    timeout: 120_000,
  });
}

/** On PostgreSQL, the database a restore goes into: a new one, on the same server. */
const target = new Map<string, Record<string, string>>();
/**
 * Together with the process id this keeps database names distinct: the first restore of process
 * 4321 goes into `wendlow_restore_4321_1`, its second into `wendlow_restore_4321_2`.
 */
let restores = 0;

/**
 * PostgreSQL refuses CREATE DATABASE and DROP DATABASE inside a transaction block, so each
 * statement runs by itself on a connection of its own.
 */
async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A data folder to restore into; on PostgreSQL with an empty database of its own. */
async function restoreTarget(source: string, dataDir: string): Promise<void> {
  // Without a DATABASE_URL the source is on SQLite: no target is recorded, and `openRestored`
  // opens the file in the data folder instead.
  const from = databaseOf(source).DATABASE_URL;
  if (!from) return;
  restores += 1;
  const name = `wendlow_restore_${process.pid}_${restores}`;
  await onServer(`CREATE DATABASE ${name}`);
  // Only the database name changes. Server, login and the `options` parameter stay, so a
  // search_path in it names the same schema in the new database.
  const url = new URL(from);
  url.pathname = `/${name}`;
  target.set(dataDir, { DATABASE_URL: url.toString(), DATABASE_POOL: '4' });
}

async function dropTargets(): Promise<void> {
  for (const env of target.values()) {
    const name = new URL(env.DATABASE_URL as string).pathname.slice(1);
    // FORCE ends sessions still connected to the database, which would otherwise make the drop
    // fail.
    await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
  target.clear();
}

/** The restored store, read directly. */
function openRestored(dataDir: string): Store {
  const env = target.get(dataDir);
  if (!env)
    return new SqliteStore(new Database(path.join(dataDir, 'wendlow.db'), { readonly: true }));
  const url = new URL(env.DATABASE_URL as string);
  // The schema is the first entry of the search_path: `-c search_path=t1,public` gives `t1`. It is
  // handed to the pool as `schema`, so `options` is taken out of the address.
  const schema = /search_path=([^,]+)/.exec(url.searchParams.get('options') ?? '')?.[1];
  url.searchParams.delete('options');
  return new PgStore(openPgPool({ url: url.toString(), poolSize: 2, schema }));
}

/**
 * Writes answered with status 200. One that is still waiting for its answer is not in here, so the
 * test makes no claim about it.
 */
interface Acks {
  posts: string[];
  comments: string[];
  likes: { member: string; post: string }[];
}

/** Members write posts, comments and likes as fast as answers come, until stopped. */
function writeLoad(base: string, members: TestMember[], posts: string[]) {
  const acks: Acks = { posts: [], comments: [], likes: [] };
  let running = true;
  const pick = () => posts[Math.floor(Math.random() * posts.length)] ?? '';
  const worker = async (member: TestMember) => {
    // Each round does one kind of write: `i` = 0 publishes a post, 1 comments, 2 likes, 3
    // publishes again. A member waits for each answer before sending more, so six members have at
    // most six requests under way.
    for (let i = 0; running; i += 1) {
      if (i % 3 === 0) {
        const draft = await http(base, 'GET', '/post/draft', member.token);
        const postUid = String((draft.json as { postUid: string }).postUid);
        const answer = await http(base, 'POST', '/post/write', member.token, {
          postUid,
          writerUid: member.uid,
          readers: 'Everyone',
          postText: `Post ${i}`,
          images: [],
        });
        if (answer.status === 200) acks.posts.push(postUid);
      } else if (i % 3 === 1) {
        const answer = await http(base, 'POST', '/post/cmt/write', member.token, {
          postUid: pick(),
          cmtText: `Comment ${i}`,
        });
        if (answer.status === 200) acks.comments.push((answer.json as { cmtUid: string }).cmtUid);
      } else {
        const post = pick();
        const answer = await http(base, 'POST', '/post/like', member.token, { postUid: post });
        if (answer.status === 200) acks.likes.push({ member: member.uid, post });
      }
    }
  };
  // The workers start here, before `writeLoad` returns; `stop` awaits this same promise.
  const done = Promise.all(members.map(worker));
  return {
    acks,
    count: () => acks.posts.length + acks.comments.length + acks.likes.length,
    /** What was acknowledged so far, as it stands now. */
    snapshot: (): Acks => ({
      posts: [...acks.posts],
      comments: [...acks.comments],
      likes: [...acks.likes],
    }),
    // The flag is read between rounds, so a worker finishes the write it has begun. After this
    // resolves, no request of the load is open.
    async stop() {
      running = false;
      await done;
    },
  };
}

async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('backup while the service writes, restored and started', () => {
  let dataDir: string;
  const members: TestMember[] = [];
  const posts: string[] = [];
  // Made while the suite is being defined, so that the paths below can be constants shared by its
  // tests.
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-backup-'));
  const folder = path.join(temp, 'backup');
  const restored = path.join(temp, 'restored');

  // The six first posts are what the load comments on and likes; the seeded community supplies the
  // pictures the backup has to carry.
  before(async () => {
    dataDir = await prepareDataDir(async (server) => {
      await seedIfEmpty(server.ctx);
      for (let i = 0; i < 6; i += 1) members.push(await addMember(server));
      for (const member of members) posts.push(await publishPost(server, member, 'First'));
    });
  });
  after(async () => {
    await dropTargets();
    await removeDataDir(dataDir);
    fs.rmSync(temp, { recursive: true, force: true });
  });

  it('holds every write acknowledged before it began, and serves the images', async (t) => {
    const service = await startServiceProcess(dataDir, { RATE_LIMIT_SCALE: '0' });
    const load = writeLoad(service.base, members, posts);
    let before: Acks;
    let during: number;
    let backupMs: number;
    try {
      await until(() => load.count() >= 100, '100 acknowledged writes');
      // Taken before the backup starts, so every write in it must be in the copy. Writes
      // acknowledged later may fall on either side of the copy's moment and are only counted.
      before = load.snapshot();
      const started = Date.now();
      const counted = load.count();
      const { stdout } = await admin(dataDir, 'backup', folder);
      backupMs = Date.now() - started;
      during = load.count() - counted;
      assert.match(stdout, /Backed up/);
    } finally {
      // The load ends before the service is told to stop, so no worker meets a closing server.
      // Being in `finally`, this also ends the child process when the backup fails.
      await load.stop();
      service.child.kill('SIGTERM');
      await service.exited;
    }
    t.diagnostic(
      `backup under load: ${backupMs} ms, ${during} writes acknowledged while it ran, ` +
        `${before.posts.length + before.comments.length + before.likes.length} before it`,
    );
    // Without writes during the backup, the checks below would say nothing about copying a
    // database in use.
    assert.ok(during > 0, 'the writes went on while the backup ran');

    const manifest = readManifest(folder);
    // Nothing removes a picture in this test, so each image row in the copy must have its file.
    assert.deepEqual(manifest.missingUploads, []);
    assert.ok(Object.keys(manifest.uploads).length >= 10, 'the seeded pictures are in it');
    // Must precede the restore: `admin` reads the new database's address from `target`.
    await restoreTarget(dataDir, restored);
    const { stdout } = await admin(restored, 'restore', folder);
    assert.match(stdout, /agree with the manifest/);

    // Counts agree with the rows, and every acknowledged write is there.
    const db = openRestored(restored);
    try {
      for (const [table, rows] of Object.entries(manifest.tables)) {
        assert.equal(Number(await db.value(`SELECT COUNT(*) FROM "${table}"`)), rows, table);
      }
      const has = async (sql: string, ...values: string[]) =>
        (await db.one(sql, values)) !== undefined;
      // Collected rather than asserted one by one, so a failure lists each lost write.
      const absent: string[] = [];
      for (const uid of before.posts) {
        // The post's uid is handed out with its draft, before the write. `is_draft = 0` tells the
        // acknowledged post from a mere draft.
        if (!(await has('SELECT 1 FROM posts WHERE uid = ? AND is_draft = 0', uid)))
          absent.push(`post ${uid}`);
      }
      for (const uid of before.comments) {
        if (!(await has('SELECT 1 FROM comments WHERE uid = ?', uid)))
          absent.push(`comment ${uid}`);
      }
      for (const like of before.likes) {
        const sql = 'SELECT 1 FROM post_likes WHERE member_uid = ? AND post_uid = ?';
        if (!(await has(sql, like.member, like.post))) absent.push(`like ${like.post}`);
      }
      assert.deepEqual(absent, []);
    } finally {
      await db.close();
    }

    const again = await startServiceProcess(restored, {
      RATE_LIMIT_SCALE: '0',
      ...target.get(restored),
    });
    try {
      // This token was issued before the backup, so status 200 also shows that the restored
      // service still accepts it.
      const reader = members[0] as TestMember;
      const view = await http(
        again.base,
        'GET',
        `/post/view?postUid=${before.posts[0]}`,
        reader.token,
      );
      assert.equal(view.status, 200, view.body);
      for (const name of Object.keys(manifest.uploads)) {
        const response = await fetch(`${again.base}/images/${name}`);
        assert.equal(response.status, 200, name);
        assert.match(response.headers.get('content-type') ?? '', /^image\//);
        // Reads the body to its end, so the connection is not left with an unread response when
        // the service is stopped.
        await response.arrayBuffer();
      }
    } finally {
      again.child.kill('SIGTERM');
      assert.equal(await again.exited, 0);
    }
  });

  it(
    'refuses to restore over a community, or a backup that disagrees with its manifest',
    { skip: onPostgres && 'the SQLite file is altered' },
    async () => {
      // `restored` still holds the community from the test above, which is what makes this restore
      // fail.
      await assert.rejects(admin(restored, 'restore', folder), (error: { stderr: string }) => {
        assert.match(error.stderr, /holds a community already/);
        return true;
      });
      const broken = path.join(temp, 'broken');
      // The damage is done to a duplicate; `folder` stays whole.
      fs.cpSync(folder, broken, { recursive: true });
      const db = new Database(path.join(broken, 'wendlow.db'));
      // One row fewer than the manifest says: with 40 comments backed up, the message reads
      // `comments: 39, expected 40`.
      db.prepare('DELETE FROM comments WHERE uid IN (SELECT uid FROM comments LIMIT 1)').run();
      db.close();
      const name = Object.keys(readManifest(broken).uploads)[0] as string;
      fs.rmSync(path.join(broken, 'uploads', name));
      const empty = path.join(temp, 'empty');
      // Both faults must appear in one error: the restore reports the row count and the missing
      // upload together.
      await assert.rejects(admin(empty, 'restore', broken), (error: { stderr: string }) => {
        assert.match(error.stderr, /does not agree with its manifest/);
        assert.match(error.stderr, /comments: \d+, expected \d+/);
        assert.match(error.stderr, new RegExp(`upload ${name} is missing`));
        return true;
      });
      // A refused restore leaves no database file behind in the target folder.
      assert.equal(fs.existsSync(path.join(empty, 'wendlow.db')), false);
      await assert.rejects(admin(dataDir, 'backup', folder), /not empty/);
    },
  );
});

describe('the uploads hold', () => {
  it('keeps a picture removed after it was held, and takes one added later', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-hold-'));
    const uploads = path.join(dir, 'uploads');
    fs.mkdirSync(uploads);
    fs.writeFileSync(path.join(uploads, 'kept'), 'one');
    // A dot-file stands for an upload still being written and must not reach the copy.
    fs.writeFileSync(path.join(uploads, '.partial'), 'being written');
    const hold = new UploadsHold(uploads);
    try {
      hold.take();
      // Removes one name of the file; the hard link made by `take` keeps its content readable.
      fs.rmSync(path.join(uploads, 'kept'));
      fs.writeFileSync(path.join(uploads, 'later'), 'three');
      // The second call adds `later` and keeps `kept`, although that name is gone from the uploads
      // folder.
      hold.take();
      const sizes = hold.copyTo(path.join(dir, 'copy'));
      // Sizes in bytes: `one` is 3 and `three` is 5. `.partial` is absent.
      assert.deepEqual(sizes, { kept: 3, later: 5 });
      assert.equal(fs.readFileSync(path.join(dir, 'copy', 'kept'), 'utf8'), 'one');
    } finally {
      hold.release();
    }
    // The hold's own folder lay beside `uploads`; `release` has removed it.
    assert.deepEqual(fs.readdirSync(dir).sort(), ['copy', 'uploads']);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
