/*
 * Writes comments and replies to one published post as three members and reads them back through
 * the thread route, the single-comment route and the post view. The tests share that post, so
 * comments from one test remain for the next; exact counts and whole-thread order are asserted
 * only in the first, which must therefore stay first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addMember,
  arr,
  call,
  COMMENT_KEYS,
  keyProblems,
  obj,
  publishPost,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';

describe('comment thread', () => {
  let server: TestServer;
  let writer: TestMember;
  let alice: TestMember;
  let bob: TestMember;
  let postUid: string;
  before(async () => {
    server = await startTestServer();
    writer = await addMember(server);
    alice = await addMember(server);
    bob = await addMember(server);
    postUid = await publishPost(server, writer);
  });
  after(() => server.close());

  // Returns the raw answer, so that refusals can be checked by status. The spread comes last, so a
  // test's own postUid would replace the shared one.
  const write = async (member: TestMember, body: Record<string, unknown>) =>
    call(server, 'POST', '/api/post/cmt/write', {
      token: member.token,
      body: { postUid, ...body },
    });

  it('files comments, replies and replies to replies one level deep, with all keys', async () => {
    const first = obj(await write(alice, { cmtText: 'first' }));
    // Puts a second between the two comments, so the order asserted below does not hang on how
    // equal times are sorted.
    server.clock.advance(1000);
    const second = obj(await write(bob, { cmtText: 'second' }));
    assert.deepEqual(keyProblems(first, COMMENT_KEYS), []);
    assert.equal(first.cmtType, 1);
    assert.equal(first.parentUid, null);
    assert.equal(first.writerUid, alice.uid);

    server.clock.advance(1000);
    const reply = obj(
      await write(bob, {
        cmtText: `@${alice.userId} hi`,
        parentUid: first.cmtUid,
        mentionedCmtUid: first.cmtUid,
      }),
    );
    server.clock.advance(1000);
    // An answer to a reply still names the top comment as its parent; only mentionedCmtUid points
    // at the reply. This keeps the thread one level deep.
    const replyToReply = obj(
      await write(writer, {
        cmtText: `@${bob.userId} yo`,
        parentUid: first.cmtUid,
        mentionedCmtUid: reply.cmtUid,
      }),
    );
    assert.deepEqual(keyProblems(replyToReply, COMMENT_KEYS), []);
    assert.equal(replyToReply.cmtType, 2);
    assert.equal(replyToReply.parentUid, first.cmtUid);
    assert.equal(replyToReply.mentionedCmtUid, reply.cmtUid);

    const thread = arr(
      await call(server, 'GET', `/api/post/cmt/all?postUid=${postUid}`, { token: bob.token }),
    );
    // Newest comment first; replies in the order written.
    assert.deepEqual(
      thread.map((entry) => (entry.comment as Record<string, unknown>).cmtUid),
      [second.cmtUid, first.cmtUid],
    );
    // The older comment comes second, because the list starts with the newest.
    const firstBlock = thread[1] as {
      comment: Record<string, unknown>;
      replies: Record<string, unknown>[];
    };
    assert.deepEqual(
      firstBlock.replies.map((r) => r.cmtUid),
      [reply.cmtUid, replyToReply.cmtUid],
    );
    assert.equal(firstBlock.comment.replyCount, 2);
    for (const record of [firstBlock.comment, ...firstBlock.replies]) {
      assert.deepEqual(keyProblems(record, COMMENT_KEYS), []);
    }

    const single = obj(
      await call(server, 'GET', `/api/post/cmt?postUid=${postUid}&cmtUid=${first.cmtUid}`, {
        token: bob.token,
      }),
    );
    // The single-comment route must give the same block as the list, replies included. The clock
    // stands between the two reads because records are built with the current time.
    assert.deepEqual(single, firstBlock);

    const post = obj(
      await call(server, 'GET', `/api/post/view?postUid=${postUid}`, { token: bob.token }),
    );
    // Replies count too: two comments and two replies make 4.
    assert.equal(post.cmtCount, 4);
  });

  it('refuses a reply under a reply, under another post, or a mention outside the block', async () => {
    const otherPost = await publishPost(server, writer, 'other');
    const top = obj(await write(alice, { cmtText: 'top' }));
    const reply = obj(await write(bob, { cmtText: 're', parentUid: top.cmtUid }));
    const elsewhere = obj(
      await call(server, 'POST', '/api/post/cmt/write', {
        token: alice.token,
        body: { postUid: otherPost, cmtText: 'elsewhere' },
      }),
    );
    // In order: a parent that is itself a reply, a parent under another post, a mention from
    // outside the parent's block, a mention without any parent, and an empty text. A target that
    // exists but does not belong here answers 404 like an unknown one; a malformed request answers
    // 400.
    const refusals: [Record<string, unknown>, number][] = [
      [{ cmtText: 'x', parentUid: reply.cmtUid }, 404],
      [{ cmtText: 'x', parentUid: elsewhere.cmtUid }, 404],
      [{ cmtText: 'x', parentUid: top.cmtUid, mentionedCmtUid: elsewhere.cmtUid }, 404],
      [{ cmtText: 'x', mentionedCmtUid: top.cmtUid }, 400],
      [{ cmtText: '' }, 400],
    ];
    for (const [body, status] of refusals) {
      assert.equal((await write(alice, body)).status, status, JSON.stringify(body));
    }
    // The reply exists under this post, but this route serves top comments only, so its uid
    // answers 404.
    const one = await call(
      server,
      'GET',
      `/api/post/cmt?postUid=${postUid}&cmtUid=${reply.cmtUid}`,
      {
        token: bob.token,
      },
    );
    assert.equal(one.status, 404);
  });

  it('answers 404 for the thread of an unknown post', async () => {
    assert.equal(
      (await call(server, 'GET', '/api/post/cmt/all?postUid=none', { token: bob.token })).status,
      404,
    );
  });
});
