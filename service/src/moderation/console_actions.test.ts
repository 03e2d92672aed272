/*
 * Follows each moderation action from the operator's form to what members then see through the
 * public API. Cases share one server and one signed-in operator but create their own members and
 * posts, so they don't depend on each other's data. Actions go through act(), which adds the
 * session cookie, the CSRF token and a default reason; console pages are read through page(),
 * which folds white space so that patterns can match across line breaks.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  addMember,
  arr,
  call,
  obj,
  publishPost,
  startTestServer,
  type TestServer,
} from '../test_support.ts';
import { act, page, signInOperator, type SignedOperator } from './console.fixture.ts';

/**
 * Returns the raw answer unchecked; the cases look at the effect on the console pages instead.
 */
const report = (server: TestServer, token: string, postUid: string, description: string) =>
  call(server, 'POST', '/api/post/report', { token, body: { postUid, description } });

/**
 * Writes a comment, or a reply when parent is given; parentUid is left out of the body otherwise.
 * The parsed answer carries the cmtUid needed to reply to the comment or remove it.
 */
async function comment(
  server: TestServer,
  token: string,
  postUid: string,
  text: string,
  parent?: string,
) {
  const answer = await call(server, 'POST', '/api/post/cmt/write', {
    token,
    body: parent ? { postUid, cmtText: text, parentUid: parent } : { postUid, cmtText: text },
  });
  return obj(answer);
}

describe('moderation actions', () => {
  let server: TestServer;
  let operator: SignedOperator;
  before(async () => {
    server = await startTestServer();
    operator = await signInOperator(server);
  });
  after(() => server.close());

  it('removing a post takes it out of the post view, feeds and likes, with its notifications', async () => {
    const writer = await addMember(server);
    const reader = await addMember(server);
    const postUid = await publishPost(server, writer, 'to be removed');
    await call(server, 'POST', '/api/post/like', { token: reader.token, body: { postUid } });
    await report(server, reader.token, postUid, 'offensive');
    // Makes sure the like was there to begin with; without this, the empty list checked after the
    // removal would prove nothing.
    const likesBefore = arr(
      await call(server, 'GET', '/api/activity/likes', { token: writer.token }),
    );
    assert.equal(likesBefore.length, 1);

    // Overrides act's default reason with blanks, so white space alone counts as no reason. The
    // view right after shows that the refused form left the post in place.
    const noReason = await act(server, operator, `/admin/post/${postUid}/remove`, { reason: '  ' });
    assert.equal(noReason.status, 400);
    assert.equal(
      (await call(server, 'GET', `/api/post/view?postUid=${postUid}`, { token: reader.token }))
        .status,
      200,
    );

    // Success is a redirect back to the queue, with done=removed in the address, so reloading the
    // page doesn't send the form again.
    const removed = await act(server, operator, `/admin/post/${postUid}/remove`, {
      reason: 'Hate speech',
    });
    assert.equal(removed.status, 303);
    assert.equal(removed.headers.location, '/admin?done=removed');
    assert.equal(
      (await call(server, 'GET', `/api/post/view?postUid=${postUid}`, { token: reader.token }))
        .status,
      404,
    );
    // Looks from both sides: the post leaves the reader's liked list and the writer's own posts,
    // and the like disappears from the writer's activity.
    const liked = arr(
      await call(server, 'GET', '/api/profile/my/likes?start=0&limit=20', { token: reader.token }),
    );
    assert.equal(liked.length, 0);
    const mine = arr(
      await call(server, 'GET', '/api/profile/my/posts?start=0&limit=20', { token: writer.token }),
    );
    assert.equal(mine.length, 0);
    assert.equal(
      arr(await call(server, 'GET', '/api/activity/likes', { token: writer.token })).length,
      0,
    );
    // The log has to tell the whole story after the post is gone: what was done, why, by which
    // operator and to whom.
    const log = await page(server, operator, '/admin/log');
    assert.match(log.body, /Removed post/);
    assert.match(log.body, /Hate speech/);
    assert.ok(log.body.includes(operator.email) && log.body.includes(writer.userId));
    // The post no longer exists for the console either, so a second removal gets 404 and not
    // another success.
    const again = await act(server, operator, `/admin/post/${postUid}/remove`);
    assert.equal(again.status, 404);
  });

  it('dismissing closes the reports; a new report opens the post again', async () => {
    const writer = await addMember(server);
    const reader = await addMember(server);
    const postUid = await publishPost(server, writer, 'harmless after all');
    await report(server, reader.token, postUid, 'not sure');
    // Confirms that the post is in the queue first, so its absence after the dismissal means
    // something.
    assert.match((await page(server, operator, '/admin')).body, /harmless after all/);
    const dismissed = await act(server, operator, `/admin/post/${postUid}/dismiss`, {
      reason: 'Within the rules',
    });
    assert.equal(dismissed.status, 303);
    assert.doesNotMatch((await page(server, operator, '/admin')).body, /harmless after all/);
    // Dismissing settles the reports and leaves the post alone: members can still open it.
    assert.equal(
      (await call(server, 'GET', `/api/post/view?postUid=${postUid}`, { token: reader.token }))
        .status,
      200,
    );
    // The same reader reports the same post again, so a closed report must not block a new one
    // from that member.
    await report(server, reader.token, postUid, 'it happened again');
    assert.match((await page(server, operator, '/admin')).body, /it happened again/);
  });

  it('removing comments: a reply goes, an answered comment stays as a placeholder', async () => {
    const writer = await addMember(server);
    const rude = await addMember(server);
    const other = await addMember(server);
    const postUid = await publishPost(server, writer, 'a thread');
    // The thread is one top comment by the rude member with two replies, one by somebody else and
    // one by the rude member.
    const top = await comment(server, rude.token, postUid, 'rude top comment');
    const topUid = String(top.cmtUid);
    await comment(server, other.token, postUid, 'an answer', topUid);
    const rudeReply = await comment(server, rude.token, postUid, 'rude reply', topUid);
    const thread = await page(server, operator, `/admin/post/${postUid}`);
    assert.match(thread.body, /rude top comment/);

    // The rude reply goes first. The top comment still has the other member's answer at that
    // point, so it can't vanish without orphaning it and turns into a placeholder.
    for (const uid of [String(rudeReply.cmtUid), topUid]) {
      const answer = await act(server, operator, `/admin/comment/${uid}/remove`);
      assert.equal(answer.status, 303, answer.body);
    }
    // Searching the whole answer as text finds the words at any depth, whether replies are nested
    // or listed flat. Both removed texts contain "rude", so one pattern covers them.
    const list = JSON.stringify(
      (await call(server, 'GET', `/api/post/cmt/all?postUid=${postUid}`, { token: writer.token }))
        .json,
    );
    assert.doesNotMatch(list, /rude/);
    assert.match(list, /This comment was deleted/);
    assert.match(list, /an answer/);
  });

  it('finds a member by ID and by e-mail, with reports made and received', async () => {
    const member = await addMember(server, { userId: 'findable_one' });
    const reporter = await addMember(server);
    const postUid = await publishPost(server, member, 'find me');
    await report(server, reporter.token, postUid, 'received this');
    // The member now stands on both sides: reported by the other member above, and here reporting
    // that member's new post.
    await report(server, member.token, await publishPost(server, reporter, 'x'), 'made this');
    // The e-mail is sent in upper case to show that the lookup ignores case. Both searches must
    // lead to the same full page.
    for (const q of [member.userId, member.email.toUpperCase()]) {
      const found = await page(server, operator, `/admin/member?q=${encodeURIComponent(q)}`);
      assert.equal(found.status, 200);
      assert.match(found.body, /find me/);
      assert.match(found.body, /received this/);
      assert.match(found.body, /made this/);
      assert.match(found.body, /Active/);
    }
    // An unknown member still gets a console page, but with status 404.
    const none = await page(server, operator, '/admin/member?q=nobody_here');
    assert.equal(none.status, 404);
  });
});
