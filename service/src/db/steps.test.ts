/*
 * Deletes a post with thousands of comments and likes through the HTTP API and checks that the
 * event loop keeps turning meanwhile, that nothing of the post is left, and that another post of
 * the same writer keeps its rows and counts. The setup writes the bulk rows straight into the
 * store. The second test relies on that other post having come through the first one untouched.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addMember,
  call,
  obj,
  publishPost,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';

describe('deleting a post with a long thread', () => {
  let server: TestServer;
  let writer: TestMember;
  let reader: TestMember;
  let big: string;
  let other: string;
  before(async () => {
    server = await startTestServer();
    writer = await addMember(server);
    reader = await addMember(server);
    big = await publishPost(server, writer, 'big');
    other = await publishPost(server, writer, 'other');
    const members: string[] = [];
    await server.ctx.store.tx(async (sql) => {
      const comment = (
        uid: string,
        writer: string,
        parent: string | null,
        at: number,
        post = big,
      ) =>
        sql.run(
          `INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, text, created_at)
           VALUES (?, ?, ?, ?, 't', ?)`,
          [uid, post, writer, parent, at],
        );
      const like = (member: string, post: string) =>
        sql.run('INSERT INTO post_likes (member_uid, post_uid, created_at) VALUES (?, ?, 1)', [
          member,
          post,
        ]);
      // Every bulk member likes the big post, which makes 1,300 likes. With the 1,000 top-level
      // comments and 300 × 4 = 1,200 replies below, steps of 100 rows come to 13, 10 and 12 that
      // delete something, and `deleteInSteps` pauses after each of those.
      for (let i = 0; i < 1300; i++) {
        members.push(`bulk${i}`);
        await sql.run(
          `INSERT INTO members (uid, user_id, email, pw_hash, profile_image, sign_up_status, created_at)
           VALUES (?, ?, ?, 'h', 'default:1', 4, 0)`,
          [`bulk${i}`, `bulk${i}`, `bulk${i}@x`],
        );
        await like(`bulk${i}`, big);
      }
      // 1,000 top-level comments, each of the first 300 with four replies.
      for (let i = 0; i < 1000; i++) {
        await comment(`top${i}`, members[i]!, null, i);
        for (let r = 0; i < 300 && r < 4; r++) {
          await comment(`re${i}-${r}`, members[r]!, `top${i}`, i);
        }
      }
      // One comment and one like on the other post, which a delete with too wide a filter would
      // take along.
      await comment('kept', members[0]!, null, 1, other);
      await like(members[0]!, other);
    });
  });
  after(() => server.close());

  it('lets other requests in between its steps, and leaves nothing of the post', async () => {
    // Turns of the event loop while the delete runs: one transaction would allow a few (the
    // request's own awaits), steps allow one more each.
    let turns = 0;
    let counting = true;
    // Queues itself again on each turn of the event loop, so `turns` grows only while the loop is
    // free. Clearing `counting` ends the chain, which would otherwise keep the process alive.
    const count = () => {
      turns += 1;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    const deleted = await call(server, 'DELETE', '/api/post', {
      token: writer.token,
      body: { postUid: big },
    });
    counting = false;
    assert.deepEqual(obj(deleted), { isSuccess: true });
    assert.ok(turns > 3, `${turns} turns`);

    // The quotes keep the capital in `otherComments`, since PostgreSQL folds unquoted names to
    // lower case.
    const left = await server.ctx.store.one(
      `SELECT (SELECT COUNT(*) FROM posts WHERE uid = @big) AS posts,
              (SELECT COUNT(*) FROM comments WHERE post_uid = @big) AS comments,
              (SELECT COUNT(*) FROM post_likes WHERE post_uid = @big) AS likes,
              (SELECT COUNT(*) FROM comments WHERE post_uid = @other) AS "otherComments"`,
      { big, other },
    );
    assert.deepEqual(
      { ...(left as object) },
      { posts: 0, comments: 0, likes: 0, otherComments: 1 },
    );
    const kept = obj(
      await call(server, 'GET', `/api/post/view?postUid=${other}`, { token: reader.token }),
    );
    assert.deepEqual([kept.likeCount, kept.cmtCount], [1, 1]);
    const again = await call(server, 'DELETE', '/api/post', {
      token: writer.token,
      body: { postUid: big },
    });
    assert.equal(again.status, 404);
  });

  it('refuses another member’s post before deleting anything', async () => {
    const answer = await call(server, 'DELETE', '/api/post', {
      token: reader.token,
      body: { postUid: other },
    });
    assert.equal(answer.status, 404);
    // Step transactions commit one by one, so a refusal after the first step could not bring its
    // rows back. Unchanged counts show that the writer was checked before any step ran.
    const post = obj(
      await call(server, 'GET', `/api/post/view?postUid=${other}`, { token: reader.token }),
    );
    assert.deepEqual([post.likeCount, post.cmtCount], [1, 1]);
  });
});
