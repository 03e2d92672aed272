/*
 * Checks that calls under one key run one at a time and in order, while other keys go on beside
 * them. A controlled call stays open until the test ends it, and the log records the order. A
 * call's entry in ends exists only once the call has started, so the tests let the loop turn with
 * settle before they reach for it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inTurnPerKey } from './session_turns.ts';

/** A call that ends when the test says so, recording when it started and ended. */
function controlled() {
  const log: string[] = [];
  const ends = new Map<string, (fail: boolean) => void>();
  const turns = inTurnPerKey(
    (key, name: string) =>
      new Promise<string>((resolve, reject) => {
        log.push(`start ${name}`);
        ends.set(name, (fail) => {
          log.push(`end ${name}`);
          if (fail) reject(new Error(`${name} failed`));
          else resolve(`${key}:${name}`);
        });
      }),
  );
  // setImmediate fires after the pending promise callbacks, so a call whose turn has come has
  // started by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { log, ends, turns, settle };
}

describe('calls in turn per key', () => {
  it('runs one key’s calls one after the other, in the order they came', async () => {
    const { log, ends, turns, settle } = controlled();
    const answers = [turns.run('s1', 'a'), turns.run('s1', 'b'), turns.run('s1', 'c')];
    await settle();
    assert.deepEqual(log, ['start a']);
    ends.get('a')!(false);
    await settle();
    ends.get('b')!(false);
    await settle();
    ends.get('c')!(false);
    assert.deepEqual(await Promise.all(answers), ['s1:a', 's1:b', 's1:c']);
    assert.deepEqual(log, ['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    await settle();
    assert.equal(turns.waiting, 0, 'nothing is kept for a key once its calls are done');
  });

  it('runs calls of different keys side by side', async () => {
    const { log, ends, turns, settle } = controlled();
    const answers = [turns.run('s1', 'a'), turns.run('s2', 'b')];
    await settle();
    assert.deepEqual(log, ['start a', 'start b']);
    // b ends before a although it was asked later: the keys do not wait for each other.
    ends.get('b')!(false);
    ends.get('a')!(false);
    assert.deepEqual(await Promise.all(answers), ['s1:a', 's2:b']);
  });

  it('goes on with the next call after one fails, and hands the failure to its caller', async () => {
    const { ends, turns, settle } = controlled();
    const failing = turns.run('s1', 'a');
    const next = turns.run('s1', 'b');
    await settle();
    ends.get('a')!(true);
    await assert.rejects(failing, /a failed/);
    // a's failure has to pass through the queue before b starts and has an end to call.
    await settle();
    ends.get('b')!(false);
    assert.equal(await next, 's1:b');
  });
});
