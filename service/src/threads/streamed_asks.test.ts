/*
 * Checks that `StreamedAsks` posts asks by event-loop turn and settles them one by one. Each test
 * puts a hand-driven thread behind it, lets a turn pass so the batch goes out, then settles
 * answers by index. Without that turn there would be nothing to settle: `settle` fills only when
 * `requestEach` runs.
 */
import assert from 'node:assert/strict';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { StreamedAsks } from './streamed_asks.ts';

type Ask = { n: number };

/** A thread whose answers the test settles by hand, recording what it was posted. */
function handThread() {
  const posted: number[][] = [];
  const settle: ((outcome: number | Error) => void)[] = [];
  return {
    posted,
    settle,
    requestEach: (asks: readonly Ask[]) => {
      posted.push(asks.map((a) => a.n));
      return asks.map(
        () =>
          new Promise<number>((resolve, reject) =>
            settle.push((o) => (o instanceof Error ? reject(o) : resolve(o))),
          ),
      );
    },
  };
}

describe('StreamedAsks', () => {
  it('posts the asks of one turn together and those of a later turn apart', async () => {
    const thread = handThread();
    const asks = new StreamedAsks<Ask, number>(thread);
    const first = [asks.ask({ n: 1 }), asks.ask({ n: 2 })];
    await nextTurn();
    const later = asks.ask({ n: 3 });
    await nextTurn();
    assert.deepEqual(thread.posted, [[1, 2], [3]]);
    // Index times ten gives asks 1, 2 and 3 the answers 0, 10 and 20, so an answer handed to the
    // wrong ask shows.
    thread.settle.forEach((settle, i) => settle(i * 10));
    assert.deepEqual(await Promise.all([...first, later]), [0, 10, 20]);
  });

  it('hands each answer on as it comes, not once the whole message is answered', async () => {
    const thread = handThread();
    const asks = new StreamedAsks<Ask, number>(thread);
    const first = asks.ask({ n: 1 });
    const second = asks.ask({ n: 2 });
    await nextTurn();
    thread.settle[0]?.(7);
    assert.equal(await first, 7);
    // An answer already given to `second` would win this race, since the other side needs one more
    // turn.
    const secondSoFar = await Promise.race([second, nextTurn().then(() => 'pending')]);
    assert.equal(secondSoFar, 'pending');
    thread.settle[1]?.(new Error('feed batch failed'));
    await assert.rejects(second, /feed batch failed/);
  });
});
