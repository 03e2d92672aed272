/*
 * Drives the post routes through HTTP calls to a test server and checks what members get back: the
 * view of a post, like counts, deletion, hiding and reporting. Each describe block starts a server
 * in its before hook and closes it in its after hook, and its tests share that server's data.
 * Several checks read the result back through the view route, so they cover what was stored as
 * well as what was answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addMember,
  call,
  keyProblems,
  obj,
  POST_KEYS,
  publishPost,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';

describe('post view', () => {
  let server: TestServer;
  let writer: TestMember;
  let reader: TestMember;
  let postUid: string;
  before(async () => {
    server = await startTestServer();
    writer = await addMember(server);
    reader = await addMember(server);
    // The accented letters and the check mark take two or three bytes each in UTF-8, so a wrong
    // charset or a length counted in characters would spoil the comparison in the first test.
    postUid = await publishPost(server, writer, 'Ünïcode ✓ text');
  });
  after(() => server.close());

  it('returns one post with every key the app decodes, UTF-8 intact', async () => {
    const answer = await call(server, 'GET', `/api/post/view?postUid=${postUid}`, {
      token: reader.token,
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
    const post = obj(answer);
    assert.deepEqual(keyProblems(post, POST_KEYS), []);
    assert.equal(post.postText, 'Ünïcode ✓ text');
    assert.equal(post.writerId, writer.userId);
    // This and the exact timestamp below hold only while the test clock stands still, so nothing
    // in this block may advance it.
    assert.equal(post.timePast, 'just now');
    assert.equal(post.postTimestamp, server.clock.now());
  });

  it('answers 404 for an unknown post or a draft', async () => {
    const draft = obj(await call(server, 'GET', '/api/post/draft', { token: writer.token }));
    // The first id matches no post; the second is a real post that is still a draft, asked for by
    // someone other than its writer.
    for (const uid of ['nope', draft.postUid as string]) {
      const answer = await call(server, 'GET', `/api/post/view?postUid=${uid}`, {
        token: reader.token,
      });
      assert.equal(answer.status, 404);
    }
  });

  it('answers views asked at once each with its own post as its own member sees it', async () => {
    const texts = ['first of many', 'second of many', 'third of many'];
    const posts: string[] = [];
    for (const text of texts) posts.push(await publishPost(server, writer, text));
    // Only the reader likes only the second post, so isLiked has to differ between members while
    // likeCount differs between posts.
    await call(server, 'POST', '/api/post/like', {
      token: reader.token,
      body: { postUid: posts[1] },
    });
    // Six indexes times two members make 12 asks, repeated and out of order, so a row handed to
    // the wrong ask would show. The reader's ask for index 1 expects 'second of many', true and 1;
    // the writer's expects the same text, false and 1.
    const asks = [0, 1, 2, 1, 0, 2].flatMap((i) => [
      { i, member: reader },
      { i, member: writer },
    ]);
    const answers = await Promise.all(
      asks.map(({ i, member }) =>
        call(server, 'GET', `/api/post/view?postUid=${posts[i]}`, { token: member.token }),
      ),
    );
    const seen = answers.map((a) => obj(a));
    assert.deepEqual(
      seen.map((p) => [p.postText, p.isLiked, p.likeCount]),
      asks.map(({ i, member }) => [texts[i], i === 1 && member === reader, i === 1 ? 1 : 0]),
    );
  });

  it('answers a view it could not read with a plain 500, then goes on', async () => {
    // Uses a server of its own, because renaming a table would break the other tests on a shared
    // one.
    const local = await startTestServer();
    try {
      const member = await addMember(local);
      const uid = await publishPost(local, member, 'still here');
      const view = () =>
        call(local, 'GET', `/api/post/view?postUid=${uid}`, { token: member.token });
      assert.equal((await view()).status, 200);
      // Makes the view fail at the database; the 200 just before shows that the rename is what
      // causes the 500.
      await local.ctx.store.run('ALTER TABLE post_likes RENAME TO post_likes_away');
      const broken = await view();
      assert.equal(broken.status, 500);
      // The body may name neither the table nor the engine, nor carry a stack frame. The last
      // branch also matches an ordinary word ending in "at" before a space, so the wording of the
      // 500 message has to avoid that too.
      assert.doesNotMatch(broken.body, /post_likes|SQLITE|no such table|at /i);
      await local.ctx.store.run('ALTER TABLE post_likes_away RENAME TO post_likes');
      assert.equal(obj(await view()).postText, 'still here');
    } finally {
      await local.close();
    }
  });
});

describe('likes', () => {
  let server: TestServer;
  let writer: TestMember;
  let postUid: string;
  before(async () => {
    server = await startTestServer();
    writer = await addMember(server);
    postUid = await publishPost(server, writer);
  });
  after(() => server.close());

  const likeCount = async (token: string) =>
    obj(await call(server, 'GET', `/api/post/view?postUid=${postUid}`, { token })).likeCount;

  it('counts one like per member however many requests arrive at once', async () => {
    const fans = await Promise.all([1, 2, 3].map(() => addMember(server)));
    // Three fans times eight requests make 24 likes, of which three may count. All must answer
    // 200, so one fan's eight also have to stay under the per-member like limit.
    const requests = fans.flatMap((fan) =>
      Array.from({ length: 8 }, () =>
        call(server, 'POST', '/api/post/like', { token: fan.token, body: { postUid } }),
      ),
    );
    const answers = await Promise.all(requests);
    assert.ok(answers.every((answer) => answer.status === 200));
    assert.equal(await likeCount(writer.token), 3);
    const seen = obj(
      await call(server, 'GET', `/api/post/view?postUid=${postUid}`, { token: fans[0]!.token }),
    );
    assert.equal(seen.isLiked, true);
    // Five unlikes from one fan take away one like: once the row is deleted the rest find nothing
    // to delete, so 3 becomes 2 and no less.
    const unlikes = await Promise.all(
      Array.from({ length: 5 }, () =>
        call(server, 'POST', '/api/post/dislike', { token: fans[0]!.token, body: { postUid } }),
      ),
    );
    assert.ok(unlikes.every((answer) => answer.status === 200));
    assert.equal(await likeCount(writer.token), 2);
  });

  it('likes and unlikes comments once per member', async () => {
    const fan = await addMember(server);
    const comment = obj(
      await call(server, 'POST', '/api/post/cmt/write', {
        token: writer.token,
        body: { postUid, cmtText: 'hi' },
      }),
    );
    const cmtUid = comment.cmtUid as string;
    await Promise.all(
      Array.from({ length: 6 }, () =>
        call(server, 'POST', '/api/post/cmt/like', { token: fan.token, body: { cmtUid } }),
      ),
    );
    // Sent after the six have settled, this seventh like adds nothing, and its answer carries the
    // count they left.
    const liked = obj(
      await call(server, 'POST', '/api/post/cmt/like', { token: fan.token, body: { cmtUid } }),
    );
    assert.equal(liked.likeCount, 1);
    const unliked = obj(
      await call(server, 'POST', '/api/post/cmt/dislike', { token: fan.token, body: { cmtUid } }),
    );
    assert.equal(unliked.likeCount, 0);
  });

  it('answers 404 when liking what does not exist', async () => {
    const fan = await addMember(server);
    assert.equal(
      (await call(server, 'POST', '/api/post/like', { token: fan.token, body: { postUid: 'x' } }))
        .status,
      404,
    );
    assert.equal(
      (
        await call(server, 'POST', '/api/post/cmt/like', {
          token: fan.token,
          body: { cmtUid: 'x' },
        })
      ).status,
      404,
    );
  });
});

describe('ownership of posts', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('deletes only own posts; another member gets 404 and the post stays', async () => {
    const writer = await addMember(server);
    const stranger = await addMember(server);
    const postUid = await publishPost(server, writer);
    const refused = await call(server, 'DELETE', '/api/post', {
      token: stranger.token,
      body: { postUid },
    });
    assert.equal(refused.status, 404);
    assert.equal(obj(refused).isSuccess, false);
    // The refusal looks the same as for a post that does not exist, so the writer's own view is
    // what proves the post is still there.
    assert.equal(
      (await call(server, 'GET', `/api/post/view?postUid=${postUid}`, { token: writer.token }))
        .status,
      200,
    );
    const done = await call(server, 'DELETE', '/api/post', {
      token: writer.token,
      body: { postUid },
    });
    assert.deepEqual(obj(done), { isSuccess: true });
    assert.equal(
      (await call(server, 'GET', `/api/post/view?postUid=${postUid}`, { token: writer.token }))
        .status,
      404,
    );
  });

  it('does not let a member hide themselves', async () => {
    const member = await addMember(server);
    const answer = await call(server, 'POST', '/api/post/hide/user', {
      token: member.token,
      body: { userId: member.userId },
    });
    // This refusal is an ordinary answer with isSuccess false, not an error status, so the flag is
    // what gets checked.
    assert.equal(obj(answer).isSuccess, false);
  });

  it('keeps the report description', async () => {
    const writer = await addMember(server);
    const reporter = await addMember(server);
    const postUid = await publishPost(server, writer);
    const answer = await call(server, 'POST', '/api/post/report', {
      token: reporter.token,
      body: { postUid, description: 'spam' },
    });
    assert.deepEqual(obj(answer), { isSuccess: true });
    // The route answers only isSuccess, so the stored text is read straight from the table.
    const row = await server.ctx.store.one('SELECT description FROM reports WHERE post_uid = ?', [
      postUid,
    ]);
    assert.deepEqual(row, { description: 'spam' });
  });
});
