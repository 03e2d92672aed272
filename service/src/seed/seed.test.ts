/*
 * Checks the demo community by starting two test servers with seeding on, then looking at the
 * result through SQL, HTTP calls and the uploads folder. The first server serves every test; the
 * second is there for one comparison, that both hold the same posts. The tests share these servers
 * and add no members or posts, so the counts don't depend on the order of the tests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { arr, call, obj, startTestServer, type TestServer } from '../test_support.ts';
import { detectImageType } from '../uploads/magic.ts';

/**
 * A query without a value counts as 0, so a floor such as `>= 60` fails plainly on it.
 */
const count = async (server: TestServer, sql: string) =>
  (await server.ctx.store.value<number>(sql)) ?? 0;

describe('demo community seed', () => {
  let first: TestServer;
  let second: TestServer;
  before(async () => {
    first = await startTestServer({ seed: true });
    second = await startTestServer({ seed: true });
  });
  after(async () => {
    await first.close();
    await second.close();
  });

  it('seeds a dozen members, 60+ posts with images, comments, replies and likes', async () => {
    assert.equal(await count(first, 'SELECT COUNT(*) AS n FROM members'), 12);
    assert.ok((await count(first, 'SELECT COUNT(*) AS n FROM posts WHERE is_draft = 0')) >= 60);
    assert.ok(
      (await count(
        first,
        "SELECT COUNT(DISTINCT ref_uid) AS n FROM images WHERE purpose = 'post'",
      )) >= 5,
    );
    assert.ok(
      (await count(first, 'SELECT COUNT(*) AS n FROM comments WHERE parent_uid IS NULL')) >= 30,
    );
    assert.ok(
      (await count(first, 'SELECT COUNT(*) AS n FROM comments WHERE parent_uid IS NOT NULL')) >= 10,
    );
    assert.ok((await count(first, 'SELECT COUNT(*) AS n FROM post_likes')) >= 60);
    const files = fs.readdirSync(first.ctx.uploadsDir);
    assert.ok(files.length > 0);
    // Prepared as uploads are: opaque scenes kept as JPEG, each row with its shape.
    const rows = await first.ctx.store.all<{
      name: string;
      content_type: string;
      width: number | null;
      thumbhash: string | null;
    }>('SELECT name, content_type, width, thumbhash FROM images');
    // With unique names, equal counts here and a successful read for each row below mean no file
    // without a row and no row without a file.
    assert.equal(rows.length, files.length);
    for (const row of rows) {
      const bytes = fs.readFileSync(path.join(first.ctx.uploadsDir, row.name));
      assert.equal(detectImageType(bytes), 'image/jpeg');
      assert.equal(row.content_type, 'image/jpeg');
      assert.ok(row.width !== null && row.width > 0 && row.thumbhash, row.name);
    }
  });

  it('is deterministic', async () => {
    // created_at is left out because the seed derives it from the server's current time; uids come
    // from fixed labels, writers and texts from a fixed random sequence.
    const sql = 'SELECT uid, writer_uid, text FROM posts ORDER BY uid';
    const firstPosts = await first.ctx.store.all(sql);
    // Two empty lists would also be equal, so the length is checked first.
    assert.ok(firstPosts.length >= 60);
    assert.deepEqual(firstPosts, await second.ctx.store.all(sql));
  });

  it('lets the demo member sign in with the demo password and see a feed and notifications', async () => {
    const signin = obj(
      await call(first, 'POST', '/api/auth/signin', {
        body: { idEmail: 'demo', password: 'wendlow123' },
      }),
    );
    const token = signin.accessToken as string;
    assert.equal(signin.signUpStatus, 4);
    assert.equal(arr(await call(first, 'GET', '/api/home/posts', { token })).length, 10);
    const likes = arr(await call(first, 'GET', '/api/activity/likes', { token }));
    const replies = arr(await call(first, 'GET', '/api/activity/replies', { token }));
    assert.ok(likes.length > 0 && replies.length > 0);
    // The seed marks notifications older than two days as read, so an unread one must come from
    // newer activity.
    assert.ok([...likes, ...replies].some((alert) => alert.isRead === false));
    const images = arr(await call(first, 'GET', '/api/home/posts', { token }))
      .concat(arr(await call(first, 'GET', '/api/home/posts', { token })))
      .flatMap((post) => post.images as string[]);
    assert.ok(images.length > 0);
    // The post carries an absolute URL (`new URL` gets no base here), of which `inject` is given
    // the path.
    const download = await first.app.inject({
      method: 'GET',
      url: new URL(images[0] as string).pathname,
    });
    assert.equal(download.statusCode, 200);
  });

  it('gives each demo member a hash with its own salt', async () => {
    const { verifyPassword } = await import('../auth/passwords.ts');
    const hashes = (
      await first.ctx.store.all<{ pw_hash: string }>('SELECT pw_hash FROM members')
    ).map((row) => row.pw_hash);
    // The fifth `$` field of a stored hash is its salt; twelve distinct values mean no two members
    // share one.
    const salts = new Set(hashes.map((hash) => hash.split('$')[4]));
    assert.equal(salts.size, 12);
    for (const hash of hashes) assert.equal(await verifyPassword('wendlow123', hash), true);
  });

  it('does not seed a database that has members', async () => {
    const { seedIfEmpty } = await import('./seed.ts');
    // Starting the server already filled this database, so the member count ends the call before
    // any hashing.
    assert.equal(await seedIfEmpty(first.ctx), false);
  });
});
