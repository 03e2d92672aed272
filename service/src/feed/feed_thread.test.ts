/*
 * Drives FeedThread against an echo worker that answers with the member and time it was asked
 * with, so a mixed-up answer shows at once. The member's name also picks special behaviour: a
 * message count, an ask held open, a failure or a crash of the thread. Each test closes its own
 * thread.
 */
import assert from 'node:assert/strict';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { FeedThread } from './feed_thread.ts';

const fixture = new URL('./echo_feed_entry.fixture.ts', import.meta.url);
const data = { dbFile: '', publicUrl: '', idleMs: 0 };

describe('FeedThread', () => {
  it('answers each request with its own answer, also when many are under way', async () => {
    const thread = new FeedThread(fixture, data);
    try {
      const asks = Array.from({ length: 50 }, (_, i) => thread.batch(`m${i}`, 's', i));
      assert.deepEqual(
        await Promise.all(asks),
        Array.from({ length: 50 }, (_, i) => `m${i}@${i}`),
      );
    } finally {
      await thread.close();
    }
  });

  it('posts the asks of one turn as one message, those of a later turn in another', async () => {
    const thread = new FeedThread(fixture, data);
    try {
      // map makes all three asks in one turn, so they share message 1; the ask after the await
      // goes out in message 2.
      const together = await Promise.all([1, 2, 3].map((n) => thread.batch('count', 's', n)));
      assert.deepEqual(together, ['count@1#1', 'count@2#1', 'count@3#1']);
      assert.equal(await thread.batch('count', 's', 4), 'count@4#2');
    } finally {
      await thread.close();
    }
  });

  it('answers an ask without waiting for the later asks of its message', async () => {
    const thread = new FeedThread(fixture, data);
    const first = thread.batch('a', 's', 2);
    // Both outcomes become values, so the failure that close causes is handled and can be checked
    // at the end.
    const heldOutcome = thread.batch('hold', 's', 1).then(
      () => 'answered',
      () => 'failed',
    );
    try {
      assert.equal(await first, 'a@2');
      // Gives the held ask one more turn of the event loop: had it been answered together with the
      // first, its outcome would win the race.
      const settled = await Promise.race([heldOutcome, nextTurn().then(() => 'pending')]);
      assert.equal(settled, 'pending');
    } finally {
      await thread.close();
    }
    // Closing the thread fails what it still held.
    assert.equal(await heldOutcome, 'failed');
  });

  it('fails a request the thread could not answer and goes on', async () => {
    const thread = new FeedThread(fixture, data);
    try {
      await assert.rejects(thread.batch('fail', 's', 1), /feed batch failed/);
      assert.equal(await thread.batch('a', 's', 2), 'a@2');
    } finally {
      await thread.close();
    }
  });

  it('fails what a dead thread held and starts a new thread for the next request', async () => {
    const thread = new FeedThread(fixture, data);
    try {
      const before = thread.batch('a', 's', 1);
      // Made in the same turn as the ask before it, which is still answered; the crash fails just
      // what was open.
      const lost = thread.batch('crash', 's', 2);
      assert.equal(await before, 'a@1');
      await assert.rejects(lost, /exited with 3/);
      assert.equal(await thread.batch('b', 's', 3), 'b@3');
    } finally {
      await thread.close();
    }
  });

  it('fails requests to a thread that could not start with what stopped it', async () => {
    const thread = new FeedThread(fixture, { ...data, dbFile: 'fail-at-start' });
    try {
      // Anchored at both ends, so the worker's own error must arrive unwrapped.
      await assert.rejects(thread.batch('a', 's', 1), /^Error: no such table: nowhere$/);
    } finally {
      await thread.close();
    }
  });

  it('refuses requests once closed', async () => {
    const thread = new FeedThread(fixture, data);
    thread.start();
    await thread.close();
    await assert.rejects(thread.batch('a', 's', 1), /closed/);
  });
});
