/*
 * Drives the account routes through a running test server: changing an ID, the reservation of an
 * ID that was given up, and deletion of an account with everything it left behind. Each describe
 * block starts its own server and members in `before`, then its tests share them and run in order.
 * Later tests build on what earlier ones did, such as a replaced token, a swapped ID or a clock
 * moved forward. Time passes through `server.clock`, so a minute's grace or a 30 day reservation
 * is reached at once.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import {
  addMember,
  call,
  obj,
  pngBytes,
  publishPost,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';

describe('account', () => {
  let server: TestServer;
  let member: TestMember;
  before(async () => {
    server = await startTestServer();
    member = await addMember(server, { userId: 'old.id' });
  });
  after(() => server.close());

  it('returns the account record', async () => {
    const account = obj(await call(server, 'GET', '/api/auth/account', { token: member.token }));
    assert.deepEqual(
      { userUid: account.userUid, userId: account.userId, email: account.email },
      { userUid: member.uid, userId: 'old.id', email: member.email },
    );
  });

  it('refuses a taken or malformed ID with a message and changes nothing', async () => {
    await addMember(server, { userId: 'taken.id' });
    // 'TAKEN.ID' differs from a taken ID only in case, and 'old.id' is the caller's own, which the
    // route turns down before it asks whether the ID is available. Every try also hits the
    // `changeIdAccount` limiter first, so added cases use up more of this member's allowance.
    for (const userId of ['taken.id', 'TAKEN.ID', 'no', 'bad id!', 'old.id']) {
      const answer = await call(server, 'POST', '/api/auth/change/userId', {
        token: member.token,
        body: { userId },
      });
      // A refused ID is an ordinary answer with `isSuccess: false`, not an error status, so a
      // client has to look at the body.
      assert.equal(answer.status, 200);
      assert.equal(obj(answer).isSuccess, false);
      assert.equal(typeof obj(answer).message, 'string');
    }
    // The token still works, so none of the refused changes ended the caller's session.
    assert.equal(
      (await call(server, 'GET', '/api/auth/account', { token: member.token })).status,
      200,
    );
  });

  it('changes the ID: the calling token works a minute more, other devices are signed out', async () => {
    // A second sign-in gives the same member another session, which plays the other device. It has
    // to exist before the change, since the change deletes the sessions it finds.
    const second = await call(server, 'POST', '/api/auth/signin', {
      body: { idEmail: 'old.id', password: member.password },
    });
    const secondToken = obj(second).accessToken as string;
    const answer = obj(
      await call(server, 'POST', '/api/auth/change/userId', {
        token: member.token,
        body: { userId: 'new.id' },
      }),
    );
    assert.equal(answer.isSuccess, true);
    const token = answer.accessToken as string;
    // Any route behind the member guard would do here; only the status matters, which tells
    // whether the token still has a live session.
    const statusWith = async (t: string) =>
      (await call(server, 'GET', '/api/activity/likes', { token: t })).status;
    // In order: the calling token in its grace time, the other device's token already ended, and
    // the new token.
    assert.deepEqual(
      [await statusWith(member.token), await statusWith(secondToken), await statusWith(token)],
      [200, 401, 200],
    );
    // The grace is 60_000 ms from the change. At 59_000 the old token still passes, and at exactly
    // 60_000 it is refused, so the end time itself no longer belongs to the session.
    server.clock.advance(59_000);
    assert.equal(await statusWith(member.token), 200);
    server.clock.advance(1_000);
    assert.deepEqual([await statusWith(member.token), await statusWith(token)], [401, 200]);
    const account = obj(await call(server, 'GET', '/api/auth/account', { token }));
    assert.equal(account.userId, 'new.id');
    // The shared member moves to the new token, as the one it signed up with has now ended for
    // good.
    member.token = token;
  });
});

describe('released IDs', () => {
  let server: TestServer;
  let renamed: TestMember;
  let stranger: TestMember;
  // The post is written under 'first.name' before the change to 'second.name', so the tests can
  // tell whether it is still found through the old ID.
  before(async () => {
    server = await startTestServer();
    renamed = await addMember(server, { userId: 'first.name' });
    stranger = await addMember(server, { userId: 'stranger' });
    await publishPost(server, renamed, 'written before the change');
    const change = obj(
      await call(server, 'POST', '/api/auth/change/userId', {
        token: renamed.token,
        body: { userId: 'second.name' },
      }),
    );
    // The token used for the change lasts only a minute longer, so the member goes on with the new
    // one.
    renamed.token = change.accessToken as string;
  });
  after(() => server.close());

  // Tries to change the ID of `who` to a released one and returns the body whether it worked or
  // not, since a refusal is told in `isSuccess`.
  const takeOld = async (who: TestMember, userId = 'first.name') =>
    obj(
      await call(server, 'POST', '/api/auth/change/userId', { token: who.token, body: { userId } }),
    );

  it('keeps the old ID reserved: nobody else can take it, by sign-up check or by change', async () => {
    // Asked in capitals and without a token: the reservation ignores case and also holds for
    // someone who is only about to sign up.
    const check = obj(await call(server, 'GET', '/api/auth/check/userId?userId=FIRST.NAME'));
    assert.deepEqual(check, { isValid: false, message: 'This ID is already taken' });
    assert.deepEqual(await takeOld(stranger), {
      isSuccess: false,
      message: 'This ID is already taken',
    });
  });

  it('answers the old ID with the renamed member, posts included', async () => {
    const profile = obj(
      await call(server, 'GET', '/api/profile?userId=first.name', { token: stranger.token }),
    );
    // The old ID leads to the same uid, but the record carries the current ID, so a caller holding
    // an old name learns the new one.
    assert.deepEqual([profile.userUid, profile.userId], [renamed.uid, 'second.name']);
    const posts = await call(server, 'GET', '/api/profile/posts?writerId=first.name', {
      token: stranger.token,
    });
    assert.deepEqual(
      (posts.json as { postText: string }[]).map((post) => post.postText),
      ['written before the change'],
    );
  });

  // The two IDs swap roles: 'first.name' is in use again and 'second.name' becomes the reserved
  // one. The next test counts its 30 days from this change.
  it('lets the member take the old ID back; the one just left is reserved instead', async () => {
    const back = await takeOld(renamed);
    assert.equal(back.isSuccess, true);
    renamed.token = back.accessToken as string;
    assert.equal((await takeOld(stranger, 'second.name')).isSuccess, false);
    const profile = obj(
      await call(server, 'GET', '/api/profile?userId=second.name', { token: stranger.token }),
    );
    assert.equal(profile.userId, 'first.name');
  });

  it('frees a released ID after 30 days', async () => {
    // One second short of 30 days the ID is still refused; the second advance lands on exactly 30
    // days and frees it. The clock has not been moved earlier in this block, so the sum starts at
    // the change in the test before.
    server.clock.advance(30 * 24 * 3600_000 - 1000);
    assert.equal((await takeOld(stranger, 'second.name')).isSuccess, false);
    server.clock.advance(1000);
    const gone = await call(server, 'GET', '/api/profile?userId=second.name', {
      token: stranger.token,
    });
    // Once the reservation ends the ID leads to nobody, even before someone else takes it.
    assert.equal(gone.status, 404);
    assert.equal((await takeOld(stranger, 'second.name')).isSuccess, true);
  });
});

describe('account deletion', () => {
  let server: TestServer;
  let doomed: TestMember;
  let friend: TestMember;
  let friendPost: string;
  // Two members act on each other's posts, so the deletion has to remove both what the leaving
  // member wrote and what others' rows say about them.
  before(async () => {
    server = await startTestServer();
    doomed = await addMember(server);
    friend = await addMember(server);
    friendPost = await publishPost(server, friend, 'friend post');
    const ownPost = await publishPost(server, doomed, 'doomed post');
    const token = doomed.token;
    // Leave a trace in every part of the service.
    await call(server, 'POST', '/api/post/like', { token, body: { postUid: friendPost } });
    await call(server, 'POST', '/api/post/like', {
      token: friend.token,
      body: { postUid: ownPost },
    });
    // The friend's comment and the leaving member's reply under it make the count of 2 that the
    // test starts from.
    const friendComment = obj(
      await call(server, 'POST', '/api/post/cmt/write', {
        token: friend.token,
        body: { postUid: friendPost, cmtText: 'hey' },
      }),
    );
    await call(server, 'POST', '/api/post/cmt/write', {
      token,
      body: { postUid: friendPost, cmtText: 'reply', parentUid: friendComment.cmtUid },
    });
    await call(server, 'POST', '/api/post/cmt/like', {
      token,
      body: { cmtUid: friendComment.cmtUid },
    });
    await call(server, 'POST', '/api/post/cmt/write', {
      token: friend.token,
      body: { postUid: ownPost, cmtText: 'nice' },
    });
    // Here the row belongs to the friend and points at the leaving member, so removing rows by
    // their owner alone would miss it.
    await call(server, 'POST', '/api/post/hide/user', {
      token: friend.token,
      body: { userId: doomed.userId },
    });
    await call(server, 'POST', '/api/post/report', {
      token,
      body: { postUid: friendPost, description: 'x' },
    });
    // An image in an unpublished draft puts a file in the uploads directory, which gives the
    // directory check below something to find.
    const draft = obj(await call(server, 'GET', '/api/post/draft', { token }));
    const upload = obj(
      await call(server, 'POST', '/api/post/image/upload', {
        token,
        body: { postUid: draft.postUid },
      }),
    );
    // `uploadUrl` is a full address while `call` is given paths, so only the path is kept. The
    // upload is sent without a token.
    await call(server, 'PUT', new URL(String(upload.uploadUrl)).pathname, {
      body: pngBytes(),
      headers: { 'content-type': 'image/png' },
    });
    await call(server, 'POST', '/api/profile/aboutme', {
      token,
      body: { aboutMe: { title: 't', content: 'c' } },
    });
    await call(server, 'GET', '/api/profile/edit/image', { token });
    await call(server, 'GET', '/api/home/posts', { token });
  });
  after(() => server.close());

  it('leaves no row of the member behind and keeps other members’ counts true', async () => {
    // Before: one like, from the leaving member, and two comments. After: no like and one comment,
    // because their reply had no answers and goes entirely.
    const before = obj(
      await call(server, 'GET', `/api/post/view?postUid=${friendPost}`, { token: friend.token }),
    );
    assert.deepEqual([before.likeCount, before.cmtCount], [1, 2]);
    const answer = await call(server, 'DELETE', '/api/auth', { token: doomed.token, body: {} });
    assert.deepEqual(obj(answer), { isSuccess: true });
    // The DELETE is answered once the account is marked and its sessions are ended, while the rest
    // is removed in steps. Without this wait the checks below could count rows that are still on
    // their way out.
    await server.ctx.departures.settled();

    const { store } = server.ctx;
    // The columns come from the database's own catalogue, in the form each engine offers, so a
    // table added later is searched without a change here.
    const columns = await store.all<{ t: string; c: string }>(
      store.engine === 'sqlite'
        ? `SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
            WHERE m.type = 'table'`
        : `SELECT table_name AS t, column_name AS c FROM information_schema.columns
            WHERE table_schema = current_schema()`,
    );
    // An empty list would let the loop below pass without checking anything.
    assert.ok(
      columns.some(({ t }) => t === 'sessions'),
      'the tables are listed',
    );
    const traces = [doomed.uid, doomed.userId, doomed.email];
    // The ID alone stays, reserved without its member (released IDs below).
    for (const { t: table, c: column } of columns.filter(({ t }) => t !== 'released_ids')) {
      // The cast lets one query compare columns of every type with the three texts. Table and
      // column names have to be written into the SQL, as a placeholder can only stand for a value.
      // The match is on the whole value, so an ID inside a longer text would not be found.
      const hits = await store.value(
        `SELECT COUNT(*) FROM ${table} WHERE CAST(${column} AS TEXT) IN (?, ?, ?)`,
        traces,
      );
      assert.equal(hits, 0, `${table}.${column} still holds the member`);
    }
    // The draft's image was the only upload in this block, so nothing may be left but names
    // starting with a dot.
    assert.deepEqual(
      fs.readdirSync(server.ctx.uploadsDir).filter((name) => !name.startsWith('.')),
      [],
    );
    const after = obj(
      await call(server, 'GET', `/api/post/view?postUid=${friendPost}`, { token: friend.token }),
    );
    assert.deepEqual([after.likeCount, after.cmtCount], [0, 1]);
    assert.equal(
      (await call(server, 'GET', '/api/auth/account', { token: doomed.token })).status,
      401,
    );
    // The leaving member was the only one who liked the friend's post and comment, so no like
    // notification has anything left to count.
    const likes = await call(server, 'GET', '/api/activity/likes', { token: friend.token });
    assert.deepEqual(likes.json, []);
  });
});

describe('account deletion in other members’ threads', () => {
  let server: TestServer;
  let doomed: TestMember;
  let friend: TestMember;
  let other: TestMember;
  let postUid: string;
  let answeredUid: string;
  before(async () => {
    server = await startTestServer();
    doomed = await addMember(server, { userId: 'leaving.soon' });
    friend = await addMember(server);
    other = await addMember(server);
    postUid = await publishPost(server, friend, 'a thread');
    // Writes into the one shared thread and returns the new comment's uid; without `parentUid` the
    // comment stands at the top level.
    const write = async (who: TestMember, cmtText: string, parentUid?: string) =>
      obj(
        await call(server, 'POST', '/api/post/cmt/write', {
          token: who.token,
          body: { postUid, cmtText, ...(parentUid ? { parentUid } : {}) },
        }),
      ).cmtUid as string;
    // Five comments cover the cases: an answered one by the leaving member, replies to it from two
    // others and from the leaving member, and a top-level one nobody answered. Only the answered
    // one and the two others' replies are to survive.
    answeredUid = await write(doomed, 'answered words');
    await write(friend, 'friend answers', answeredUid);
    await write(doomed, 'own follow-up', answeredUid);
    await write(other, 'other answers', answeredUid);
    await write(doomed, 'nobody answered this');
    await call(server, 'POST', '/api/post/cmt/like', {
      token: friend.token,
      body: { cmtUid: answeredUid },
    });
    // The deletion is finished inside `before`, so every test here sees the thread in its final
    // state.
    await call(server, 'DELETE', '/api/auth', { token: doomed.token, body: {} });
    await server.ctx.departures.settled();
  });
  after(() => server.close());

  const thread = async () =>
    (await call(server, 'GET', `/api/post/cmt/all?postUid=${postUid}`, { token: friend.token }))
      .json as { comment: Record<string, unknown>; replies: Record<string, unknown>[] }[];

  it('keeps an answered comment as a placeholder with its other members’ replies', async () => {
    const blocks = await thread();
    // The unanswered top-level comment is gone entirely, which leaves a single block.
    assert.equal(blocks.length, 1);
    const [block] = blocks;
    // The like from the friend stays on the placeholder, and `replyCount` is 2 rather than 3
    // because the leaving member's own follow-up went with them.
    assert.deepEqual(
      {
        cmtUid: block?.comment.cmtUid,
        writerUid: block?.comment.writerUid,
        writerId: block?.comment.writerId,
        writerProfileImage: block?.comment.writerProfileImage,
        cmtText: block?.comment.cmtText,
        likeCount: block?.comment.likeCount,
        replyCount: block?.comment.replyCount,
      },
      {
        cmtUid: answeredUid,
        writerUid: '',
        writerId: '',
        writerProfileImage: null,
        cmtText: 'This comment was deleted',
        likeCount: 1,
        replyCount: 2,
      },
    );
    // Sorted so that the check does not depend on the order in which the replies are listed.
    assert.deepEqual(block?.replies.map((reply) => reply.cmtText).sort(), [
      'friend answers',
      'other answers',
    ]);
    // A comment without a writer is a placeholder. Finding exactly one shows that the other two
    // comments lost their rows instead of being emptied.
    const stored = await server.ctx.store.all<{ text: string }>(
      'SELECT text FROM comments WHERE writer_uid IS NULL',
    );
    assert.deepEqual(stored, [{ text: '' }]);
  });

  // Five comments were written and two removed: the placeholder and two replies make 3. This has
  // to run before the next test, which adds a reply.
  it('counts what the thread shows', async () => {
    const post = obj(
      await call(server, 'GET', `/api/post/view?postUid=${postUid}`, { token: friend.token }),
    );
    assert.equal(post.cmtCount, 3);
  });

  it('takes replies and likes under the placeholder', async () => {
    // The reply also mentions the placeholder, so the route has to cope with a mentioned comment
    // that has no writer to notify.
    const reply = await call(server, 'POST', '/api/post/cmt/write', {
      token: other.token,
      body: {
        postUid,
        cmtText: 'still here',
        parentUid: answeredUid,
        mentionedCmtUid: answeredUid,
      },
    });
    assert.equal(reply.status, 200);
    const like = await call(server, 'POST', '/api/post/cmt/like', {
      token: other.token,
      body: { cmtUid: answeredUid },
    });
    // Two likes: the friend's from before the deletion and this one.
    assert.deepEqual([like.status, obj(like).likeCount], [200, 2]);
  });

  // Unlike an ID given up by a change, which leads to the renamed member, this one is reserved
  // with nobody behind it, so the profile answers 404.
  it('keeps the deleted member’s ID reserved, and its profile gone', async () => {
    const check = obj(await call(server, 'GET', '/api/auth/check/userId?userId=leaving.soon'));
    assert.equal(check.isValid, false);
    const profile = await call(server, 'GET', '/api/profile?userId=leaving.soon', {
      token: friend.token,
    });
    assert.equal(profile.status, 404);
  });
});
