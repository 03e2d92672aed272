/*
 * Runs the same comment-writing checks on each engine the fixture offers, through two stores over
 * the same data. The setup's post and first comment serve both tests, and the second test also
 * uses a reply left by the first, so their order matters.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { HttpError } from '../http_errors.ts';
import { addMember, addPost, engines } from '../feed/engines.fixture.ts';
import { writeComment } from './write_comment.ts';

const T = 1_750_000_000_000;
const clock = () => T;

for (const { name, store, other } of await engines()) {
  describe(`writing comments on ${name}`, () => {
    before(async () => {
      for (let m = 0; m < 40; m += 1) await addMember(store, `m${m}`, T);
      await addPost(store, 'post', 'm0', T);
      await writeComment(store, clock, 'm1', { cmtUid: 'top', postUid: 'post', cmtText: 'hi' });
    });

    // Odd comments go through the other store, so both update the post's count at once. Every
    // fourth one (0, 4, ... 76) is a reply, which makes 20. Member m1 writes only comments 1 and
    // 41, neither a reply, so all 20 replies alert m1.
    it('keeps every one of 80 comments and replies written at once through two processes', async () => {
      await Promise.all(
        Array.from({ length: 80 }, (_, i) =>
          writeComment(i % 2 ? other : store, clock, `m${i % 40}`, {
            cmtUid: `c${i}`,
            postUid: 'post',
            cmtText: `comment ${i}`,
            ...(i % 4 === 0 ? { parentUid: 'top' } : {}),
          }),
        ),
      );
      // The first two numbers are counters kept on the rows, not recounted, so an update lost
      // between concurrent writers would show here as a smaller number.
      const counts = await store.one(
        `SELECT (SELECT cmt_count FROM posts WHERE uid = 'post') AS comments,
                (SELECT reply_count FROM comments WHERE uid = 'top') AS replies,
                (SELECT COUNT(*) FROM reply_alerts WHERE owner_uid = 'm1' AND type = 2) AS told`,
      );
      // The first comment and 80 more, 20 of them replies to m1's, none written by m1.
      assert.deepEqual(counts, { comments: 81, replies: 20, told: 20 });
    });

    it('answers a comment on a missing post, or under a reply, as missing', async () => {
      // The reply c0 comes from the previous test; without it this case would get the same 404 as
      // a missing parent and prove nothing about replies.
      const cases: [string, Partial<Parameters<typeof writeComment>[3]>, number, string][] = [
        ['a missing post', { postUid: 'nowhere' }, 404, 'Post not found'],
        ['a missing parent', { parentUid: 'nowhere' }, 404, 'Comment not found'],
        ['a reply as parent', { parentUid: 'c0' }, 404, 'Comment not found'],
        [
          'a mention without parent',
          { mentionedCmtUid: 'top' },
          400,
          'A mention needs the comment it replies under',
        ],
      ];
      for (const [what, fields, status, message] of cases) {
        await assert.rejects(
          writeComment(store, clock, 'm2', {
            cmtUid: `x${what}`,
            postUid: 'post',
            cmtText: 'x',
            ...fields,
          }),
          (error: unknown) => {
            assert.ok(error instanceof HttpError, what);
            assert.deepEqual([error.statusCode, error.message], [status, message], what);
            // The validation function must return true, or assert.rejects fails.
            return true;
          },
        );
      }
    });
  });
}
