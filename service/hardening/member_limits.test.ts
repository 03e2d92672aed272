/*
 * Floods the server as one member through four kinds of write and checks that exactly the allowed
 * number of each gets through. Before that, a friend leaves five comments on the victim's post,
 * and the flooder then comments on and likes that same post. Once the bursts are over, the
 * victim's reply notifications must still contain all five friendly ones.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { figure } from './figures.ts';
import { addMember, arr, call, obj, publishPost, startTestServer } from './support.ts';

describe('one member writing without pause', () => {
  it('is held to its limits, and does not push other members’ notifications out', async () => {
    const server = await startTestServer({ rateLimitScale: 1 });
    try {
      const [victim, friend, flooder] = [
        await addMember(server),
        await addMember(server),
        await addMember(server),
      ];
      const postUid = await publishPost(server, victim, 'my post');
      // These come before the flood, so they are older than the notifications the flood causes and
      // would be the ones to go if the list dropped its oldest entries.
      for (let i = 0; i < 5; i += 1) {
        await call(server, 'POST', '/api/post/cmt/write', {
          token: friend.token,
          body: { postUid, cmtText: `friendly ${i}` },
        });
      }
      // Leaves the body key out entirely when none is given, as for the GET that fetches a draft.
      const as = (method: 'GET' | 'POST', url: string, body?: unknown) =>
        call(server, method, url, {
          token: flooder.token,
          ...(body === undefined ? {} : { body }),
        });
      const bursts: {
        name: string;
        sent: number;
        allowed: number;
        send: (i: number) => unknown;
      }[] = [
        {
          name: 'comments',
          sent: 300,
          allowed: 30,
          send: (i) => as('POST', '/api/post/cmt/write', { postUid, cmtText: `flood ${i}` }),
        },
        {
          name: 'likes and unlikes',
          sent: 1000,
          allowed: 300,
          // Even turns like and odd turns unlike, so 1000 requests are 500 of each. The expected
          // 300 is for both together, which means the two routes have to draw on one shared
          // allowance.
          send: (i) => as('POST', i % 2 ? '/api/post/dislike' : '/api/post/like', { postUid }),
        },
        {
          name: 'posts',
          sent: 50,
          allowed: 10,
          send: async (i) => {
            // A fresh draft is fetched before each post and its fields are sent back with the text
            // replaced. Only the answer of the final write is returned, so the draft reads do not
            // count as accepted.
            const draft = obj(await as('GET', '/api/post/draft'));
            return as('POST', '/api/post/write', {
              ...draft,
              readers: 'Friends',
              postText: `flood ${i}`,
              images: [],
            });
          },
        },
        {
          name: 'upload addresses',
          sent: 300,
          allowed: 100,
          send: () => as('POST', '/api/profile/aboutme/image/upload', {}),
        },
      ];
      const over: string[] = [];
      for (const { name, sent, allowed, send } of bursts) {
        let accepted = 0;
        let withRetryAfter = 0;
        for (let i = 0; i < sent; i += 1) {
          const answer = (await send(i)) as Awaited<ReturnType<typeof call>>;
          if (answer.status === 200) accepted += 1;
          // A missing header turns into NaN, which is not above zero, so a 429 without a usable
          // Retry-After is not counted.
          if (answer.status === 429 && Number(answer.headers['retry-after']) > 0) {
            withRetryAfter += 1;
          }
        }
        figure(6, `one member's ${name} accepted of ${sent} at once`, accepted, `= ${allowed}`);
        // Both sides must match exactly. For comments that is 30 accepted and 300 - 30 = 270
        // refusals with Retry-After; an answer with any other status leaves the sums short.
        // Mismatches are collected so that the remaining bursts still run and get reported.
        if (accepted !== allowed || withRetryAfter !== sent - allowed) {
          over.push(`${name}: ${accepted} accepted, ${withRetryAfter} 429 with Retry-After`);
        }
      }
      const replies = arr(
        await call(server, 'GET', '/api/activity/replies', { token: victim.token }),
      );
      // The text prefix tells the friend's comments apart from the flooder's, which begin with
      // "flood".
      const friendly = replies.filter((alert) => String(alert.cmtText).startsWith('friendly'));
      figure(6, "another member's reply notifications still listed of 5", friendly.length, '= 5');
      assert.deepEqual(over, []);
      assert.equal(friendly.length, 5);
    } finally {
      await server.close();
    }
  });
});
