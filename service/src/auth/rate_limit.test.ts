/*
 * Drives each kind of member write over the server's routes up to its limit, past it and into the
 * next window. The `writes` table supplies the requests and the expected allowance, and one loop
 * turns each entry into a test. Every test starts its own server, so counters never carry over,
 * and moves the server's clock instead of waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  addMember,
  call,
  obj,
  publishPost,
  startTestServer,
  type Answer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';

/** What one member writes, each with the number a member may write in ten minutes. */
const writes: {
  name: string;
  allowed: number;
  send: (server: TestServer, member: TestMember, postUid: string, i: number) => Promise<Answer>;
}[] = [
  {
    name: 'posts',
    allowed: 10,
    // The draft is fetched for each post and its fields are sent back with the write.
    send: async (server, member, _postUid, i) => {
      const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
      return call(server, 'POST', '/api/post/write', {
        token: member.token,
        body: { ...draft, readers: 'Friends', postText: `post ${i}`, images: [] },
      });
    },
  },
  {
    name: 'comments',
    allowed: 30,
    send: (server, member, postUid, i) =>
      call(server, 'POST', '/api/post/cmt/write', {
        token: member.token,
        body: { postUid, cmtText: `comment ${i}` },
      }),
  },
  {
    name: 'likes and unlikes',
    allowed: 300,
    // Even turns like and odd turns unlike, so the 300 are reached only if both routes share one
    // counter.
    send: (server, member, postUid, i) =>
      call(server, 'POST', i % 2 ? '/api/post/dislike' : '/api/post/like', {
        token: member.token,
        body: { postUid },
      }),
  },
  {
    name: 'upload addresses',
    allowed: 100,
    // Two routes alternate here as well, 50 requests each, against one allowance of 100.
    send: (server, member, _postUid, i) =>
      i % 2
        ? call(server, 'GET', '/api/profile/edit/image', { token: member.token })
        : call(server, 'POST', '/api/profile/aboutme/image/upload', {
            token: member.token,
            body: {},
          }),
  },
];

async function fixture(scale: number) {
  const server = await startTestServer({ rateLimitScale: scale });
  // A third member publishes the post, so that doing so uses up nothing of the allowances under
  // test.
  const writer = await addMember(server);
  const [member, other] = [await addMember(server), await addMember(server)];
  return { server, member, other, postUid: await publishPost(server, writer, 'a post') };
}

describe('per-member limits on what members write', () => {
  for (const { name, allowed, send } of writes) {
    it(`${name}: ${allowed} per member in 10 minutes, then 429 with Retry-After`, async () => {
      const { server, member, other, postUid } = await fixture(1);
      try {
        for (let i = 0; i < allowed; i += 1) {
          const answer = await send(server, member, postUid, i);
          assert.equal(answer.status, 200, `${name} ${i + 1}: ${answer.body}`);
        }
        // The window starts at the first hit, so one minute on, 600 - 60 = 540 seconds are left
        // for Retry-After.
        server.clock.advance(60_000);
        const refused = await send(server, member, postUid, allowed);
        assert.equal(refused.status, 429);
        assert.equal(refused.headers['retry-after'], '540');
        assert.equal(obj(refused).isSuccess, false);
        assert.equal((await send(server, other, postUid, 0)).status, 200, 'another member');
        // Now 600 seconds have passed since the window's start. A window is over at exactly its
        // length, and the refused hit did not prolong it.
        server.clock.advance(540_000);
        assert.equal((await send(server, member, postUid, allowed + 1)).status, 200, 'later');
      } finally {
        await server.close();
      }
    });
  }

  it('scales with RATE_LIMIT_SCALE, and 0 switches them off', async () => {
    const comment = writes[1]!;
    // The comment limit is 30: scale 2 lets 60 of the 100 through, while scale 0 returns before
    // counting and lets all 100 through.
    for (const [scale, accepted] of [
      [2, 60],
      [0, 100],
    ] as const) {
      const { server, member, postUid } = await fixture(scale);
      try {
        let ok = 0;
        for (let i = 0; i < 100; i += 1) {
          if ((await comment.send(server, member, postUid, i)).status === 200) ok += 1;
        }
        assert.equal(ok, accepted, `scale ${scale}`);
      } finally {
        await server.close();
      }
    }
  });
});
