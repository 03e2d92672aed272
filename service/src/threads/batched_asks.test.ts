/*
 * Checks how BatchedAsks groups asks and deals out their answers, using a plain object in place of
 * a worker thread. doublingThread keeps each batch it is handed, so the tests can compare the
 * messages sent as well as the values returned. The failure cases tell one failed item from a
 * whole request that was rejected.
 */
import assert from 'node:assert/strict';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { BatchedAsks, type BatchAsk, type BatchItem } from './batched_asks.ts';

/** A thread that doubles numbers, fails on 13, and records what it was posted. */
function doublingThread(opts: { down?: boolean } = {}) {
  const posted: number[][] = [];
  return {
    posted,
    request: async (fields: object): Promise<BatchItem<number>[]> => {
      const { asks } = fields as BatchAsk<number>;
      posted.push(asks);
      // Thrown after the batch is recorded; as request is async, it reaches BatchedAsks as a
      // rejection.
      if (opts.down) throw new Error('thread exited with 1');
      return asks.map((n) => (n === 13 ? { failed: true } : { body: n * 2 }));
    },
  };
}

describe('BatchedAsks', () => {
  it('sends the asks of one turn as one message and answers each its own', async () => {
    const thread = doublingThread();
    const asks = new BatchedAsks<number, number>(thread, 'read failed');
    const answers = await Promise.all([asks.ask(1), asks.ask(2), asks.ask(3)]);
    assert.deepEqual(answers, [2, 4, 6]);
    assert.deepEqual(thread.posted, [[1, 2, 3]]);
  });

  it('sends the asks of later turns in messages of their own', async () => {
    const thread = doublingThread();
    const asks = new BatchedAsks<number, number>(thread, 'read failed');
    const first = asks.ask(5);
    // The batch's own setImmediate was queued first, so 5 has been sent by now and 6 opens a new
    // batch.
    await nextTurn();
    const second = asks.ask(6);
    assert.deepEqual([await first, await second], [10, 12]);
    assert.deepEqual(thread.posted, [[5], [6]]);
  });

  it('fails only the ask the thread failed', async () => {
    const asks = new BatchedAsks<number, number>(doublingThread(), 'read failed');
    // 13 sits between two good asks, so an answer matched to the wrong place would show.
    const [before, failed, after] = await Promise.allSettled([
      asks.ask(4),
      asks.ask(13),
      asks.ask(7),
    ]);
    assert.deepEqual(before, { status: 'fulfilled', value: 8 });
    assert.equal(failed?.status, 'rejected');
    assert.equal((failed as PromiseRejectedResult).reason.message, 'read failed');
    assert.deepEqual(after, { status: 'fulfilled', value: 14 });
  });

  it('fails every ask of a batch the thread did not answer', async () => {
    const asks = new BatchedAsks<number, number>(doublingThread({ down: true }), 'read failed');
    // The thread's own error reaches both asks here, not the 'read failed' message kept for single
    // items.
    const outcomes = await Promise.allSettled([asks.ask(1), asks.ask(2)]);
    assert.deepEqual(
      outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : o.value)),
      ['thread exited with 1', 'thread exited with 1'],
    );
  });
});
