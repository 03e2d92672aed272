/*
 * Drives the notification lists over the HTTP API of a test server: members like, unlike and
 * comment, then the lists are fetched and compared. Each of the two suites starts its own server
 * and members, which its tests share, so notifications made by one test are still there for the
 * next and the order of the tests matters. Time moves through the server's clock, advanced by hand
 * where the order of events counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addMember,
  arr,
  call,
  keyProblems,
  obj,
  publishPost,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';

/**
 * Expected fields of one entry of the likes list. It serves likes of posts and of comments alike,
 * so cmtUid is optional here, unlike in REPLY_KEYS.
 */
const LIKE_KEYS = {
  type: 'int',
  alertUid: 'string',
  postUid: 'string',
  cmtUid: 'string?',
  originText: 'string',
  likeCount: 'int',
  likeUserId: 'string',
  likeUserProfileImage: 'string?',
  timePast: 'string',
  isRead: 'boolean',
} as const;

const REPLY_KEYS = {
  type: 'int',
  alertUid: 'string',
  postUid: 'string',
  originText: 'string',
  cmtUid: 'string',
  cmtText: 'string',
  cmtWriterId: 'string',
  cmtWriterProfileImage: 'string?',
  timePast: 'string',
  isRead: 'boolean',
} as const;

// The tests build on one another: the post and its likes stay from the first, and the third leaves
// the unread reply that the last one tries to mark.
describe('activity notifications', () => {
  let server: TestServer;
  let owner: TestMember;
  let ann: TestMember;
  let ben: TestMember;
  let postUid: string;
  before(async () => {
    server = await startTestServer();
    owner = await addMember(server);
    ann = await addMember(server);
    ben = await addMember(server);
    postUid = await publishPost(server, owner, 'my post');
  });
  after(() => server.close());

  const likes = async () =>
    arr(await call(server, 'GET', '/api/activity/likes', { token: owner.token }));
  const replies = async () =>
    arr(await call(server, 'GET', '/api/activity/replies', { token: owner.token }));

  // Two likes of one post make a single entry, whose count and liker follow the likes as they come
  // and go.
  it('keeps one like notification per item with the count and the latest liker', async () => {
    await call(server, 'POST', '/api/post/like', { token: owner.token, body: { postUid } });
    // The owner's like of their own post notifies nobody, and it is not counted later: after Ann
    // and Ben the count is 2, not 3.
    assert.deepEqual(await likes(), []);
    await call(server, 'POST', '/api/post/like', { token: ann.token, body: { postUid } });
    // Puts a minute between the two likes, so that Ben's is clearly the latest.
    server.clock.advance(60_000);
    await call(server, 'POST', '/api/post/like', { token: ben.token, body: { postUid } });
    const list = await likes();
    assert.equal(list.length, 1);
    const alert = list[0] as Record<string, unknown>;
    assert.deepEqual(keyProblems(alert, LIKE_KEYS), []);
    assert.deepEqual(
      [alert.type, alert.likeCount, alert.likeUserId, alert.originText, alert.isRead],
      [1, 2, ben.userId, 'my post', false],
    );

    const read = await call(server, 'GET', `/api/activity/like/read?alertUid=${alert.alertUid}`, {
      token: owner.token,
    });
    assert.equal(read.status, 200);
    assert.equal((await likes())[0]?.isRead, true);
    // Taking back the latest like keeps the entry: the count falls from 2 to 1 and the liker shown
    // goes back to Ann.
    await call(server, 'POST', '/api/post/dislike', { token: ben.token, body: { postUid } });
    const afterUnlike = (await likes())[0];
    assert.deepEqual([afterUnlike?.likeCount, afterUnlike?.likeUserId], [1, ann.userId]);
    // A new like makes an entry already read unread again.
    await call(server, 'POST', '/api/post/like', { token: ben.token, body: { postUid } });
    assert.equal((await likes())[0]?.isRead, false);
  });

  it('notifies the writer of a comment like, with the comment uid', async () => {
    const comment = obj(
      await call(server, 'POST', '/api/post/cmt/write', {
        token: owner.token,
        body: { postUid, cmtText: 'own comment' },
      }),
    );
    await call(server, 'POST', '/api/post/cmt/like', {
      token: ann.token,
      body: { cmtUid: comment.cmtUid },
    });
    // The post's own like entry, of type 1, is still in the list, so the comment's is found by its
    // type, 2.
    const alert = (await likes()).find((entry) => entry.type === 2);
    assert.deepEqual(
      [alert?.cmtUid, alert?.originText, alert?.likeCount],
      [comment.cmtUid, 'own comment', 1],
    );
  });

  it('notifies replies to the member’s post and comments, never their own', async () => {
    // The check is on the growth of the list, so it holds whatever earlier tests left there.
    const before = (await replies()).length;
    await call(server, 'POST', '/api/post/cmt/write', {
      token: owner.token,
      body: { postUid, cmtText: 'self' },
    });
    assert.equal((await replies()).length, before);
    const annComment = obj(
      await call(server, 'POST', '/api/post/cmt/write', {
        token: ann.token,
        body: { postUid, cmtText: 'from ann' },
      }),
    );
    const list = await replies();
    assert.equal(list.length, before + 1);
    // The newest entry comes first, so this is Ann's comment.
    const alert = list[0] as Record<string, unknown>;
    assert.deepEqual(keyProblems(alert, REPLY_KEYS), []);
    assert.deepEqual(
      [alert.type, alert.cmtText, alert.cmtWriterId, alert.originText],
      [1, 'from ann', ann.userId, 'my post'],
    );

    // The owner answers Ann's comment, which notifies Ann. Her entry has type 2 and quotes her
    // comment as the origin, where a comment on a post has type 1 and quotes the post. The whole
    // list is compared: this is the first reply Ann has received.
    await call(server, 'POST', '/api/post/cmt/write', {
      token: owner.token,
      body: {
        postUid,
        cmtText: '@ann thanks',
        parentUid: annComment.cmtUid,
        mentionedCmtUid: annComment.cmtUid,
      },
    });
    const annReplies = arr(
      await call(server, 'GET', '/api/activity/replies', { token: ann.token }),
    );
    assert.deepEqual(
      annReplies.map((entry) => [entry.type, entry.originText, entry.cmtText]),
      [[2, 'from ann', '@ann thanks']],
    );
  });

  it("answers 404 when marking another member's notification read, and leaves it unread", async () => {
    // Ann's comment from the test before, still unread.
    const alert = (await replies())[0] as Record<string, unknown>;
    const answer = await call(
      server,
      'GET',
      `/api/activity/reply/read?alertUid=${alert.alertUid}`,
      { token: ann.token },
    );
    assert.equal(answer.status, 404);
    assert.equal((await replies())[0]?.isRead, false);
    // The owner marks the same entry with success, which shows that the 404 came from who asked
    // and not from a wrong alertUid.
    const own = await call(server, 'GET', `/api/activity/reply/read?alertUid=${alert.alertUid}`, {
      token: owner.token,
    });
    assert.equal(own.status, 200);
    assert.equal((await replies())[0]?.isRead, true);
  });
});

// A server of its own keeps the notifications of the first suite out of these lists. The owner
// receives and the fan acts in the helpers below.
describe('the order and length of the notification lists', () => {
  let server: TestServer;
  let owner: TestMember;
  let fan: TestMember;
  before(async () => {
    server = await startTestServer();
    owner = await addMember(server);
    fan = await addMember(server);
  });
  after(() => server.close());

  const list = async (which: 'likes' | 'replies') =>
    arr(await call(server, 'GET', `/api/activity/${which}`, { token: owner.token }));
  const like = (postUid: string) =>
    call(server, 'POST', '/api/post/like', { token: fan.token, body: { postUid } });
  const comment = (postUid: string, cmtText: string) =>
    call(server, 'POST', '/api/post/cmt/write', { token: fan.token, body: { postUid, cmtText } });

  it('lists like notifications newest first; a new like moves its item to the top', async () => {
    const posts: Record<string, string> = {};
    for (const text of ['first', 'second', 'third']) {
      posts[text] = await publishPost(server, owner, text);
    }
    // The likes come in another order than the posts were published, so the expected list can only
    // follow the time of the like: third, first, second.
    for (const text of ['second', 'first', 'third']) {
      server.clock.advance(60_000);
      await like(posts[text]!);
    }
    assert.deepEqual(
      (await list('likes')).map((alert) => alert.originText),
      ['third', 'first', 'second'],
    );
    // The like is taken back and given again a minute later, which lifts second from the last
    // place to the first while the other two keep their order.
    server.clock.advance(60_000);
    await call(server, 'POST', '/api/post/dislike', {
      token: fan.token,
      body: { postUid: posts.second },
    });
    await like(posts.second!);
    assert.deepEqual(
      (await list('likes')).map((alert) => alert.originText),
      ['second', 'third', 'first'],
    );
  });

  it('lists reply notifications newest first', async () => {
    const postUid = await publishPost(server, owner, 'answered');
    for (const text of ['one', 'two', 'three']) {
      server.clock.advance(60_000);
      await comment(postUid, text);
    }
    assert.deepEqual(
      (await list('replies')).slice(0, 3).map((alert) => alert.cmtText),
      ['three', 'two', 'one'],
    );
  });

  it('lists the newest 100 of 101 notifications of each kind', async () => {
    // A new member starts with empty lists; the owner's already hold entries from the tests above.
    // The list helper reads as the owner, hence a reader of its own here.
    const fresh = await addMember(server);
    const many = async (which: 'likes' | 'replies') =>
      arr(await call(server, 'GET', `/api/activity/${which}`, { token: fresh.token }));
    const postUid = await publishPost(server, fresh, 'post 0');
    // Each round makes one entry of each kind. Likes of one post would merge into one entry, so
    // every like needs another post: round 1 likes post 0 and round 101 likes post 100. Comments
    // each make their own entry, so they can all go to post 0.
    for (let i = 1; i <= 101; i += 1) {
      // Gives each round its own time, so the order is definite and the oldest entry is known.
      server.clock.advance(1_000);
      const liked = i === 1 ? postUid : await publishPost(server, fresh, `post ${i - 1}`);
      await like(liked);
      await comment(postUid, `reply ${i}`);
    }
    const likes = await many('likes');
    const replies = await many('replies');
    assert.equal(likes.length, 100);
    // Of 101 entries the oldest is left out: the likes run from post 100 down to post 1, without
    // post 0, and the replies below from 101 down to 2, without reply 1.
    assert.deepEqual([likes[0]!.originText, likes[99]!.originText], ['post 100', 'post 1']);
    assert.equal(replies.length, 100);
    assert.deepEqual([replies[0]!.cmtText, replies[99]!.cmtText], ['reply 101', 'reply 2']);
  });
});
