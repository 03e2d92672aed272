/*
 * Exercises the in-memory pass store with times given as plain numbers, so no case waits on a real
 * clock. Two cases use the synchronous calls to pin the idle limit and the sweep. The other two
 * use the asynchronous read, whose mark decides whether a later write is kept and whose pass is a
 * copy.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FeedCursors, type FeedPass } from './feed_cursors.ts';

const passAt = (ts: number): FeedPass => ({ settled: { ts, uid: `p${ts}` }, walk: null });

describe('FeedCursors', () => {
  it('keeps a pass per session until it has been idle too long', () => {
    const store = new FeedCursors(100);
    store.set('a', passAt(5), 1_000);
    store.set('b', passAt(7), 1_000);
    assert.deepEqual(store.live('a', 1_100), passAt(5));
    // The age is now 101, one over the limit of 100; the age of exactly 100 above still counts as
    // live.
    assert.equal(store.live('a', 1_101), undefined);
    assert.equal(store.live('b', 1_101), undefined);
  });

  it('forgets a dropped session and sweeps idle ones so memory stays bounded', () => {
    const store = new FeedCursors(100);
    store.set('a', passAt(1), 1_000);
    store.drop('a');
    assert.equal(store.live('a', 1_000), undefined);
    for (let i = 0; i < 50; i++) store.set(`s${i}`, passAt(i), 1_000);
    // The first set at 1_000 put the next sweep at 1_100, so this one sweeps, and the 50 passes
    // are 101 old.
    store.set('fresh', passAt(1), 1_101);
    assert.equal(store.size, 1);
  });

  it('keeps a pass only when nobody moved it since it was read', async () => {
    const store = new FeedCursors(100);
    const first = await store.read('a', 1_000);
    assert.equal(first.pass, undefined);
    assert.equal(await store.write('a', passAt(1), 1_000, first.mark), true);
    const [one, two] = [await store.read('a', 1_001), await store.read('a', 1_001)];
    assert.deepEqual(one.pass, passAt(1));
    assert.equal(await store.write('a', passAt(2), 1_001, one.mark), true);
    assert.equal(await store.write('a', passAt(3), 1_001, two.mark), false, 'moved meanwhile');
    // `first.mark` is 0, which matches only a session that holds nothing.
    assert.equal(await store.write('a', passAt(4), 1_001, first.mark), false, 'absent at read');
    assert.deepEqual(store.live('a', 1_002), passAt(2));
  });

  it('hands out a copy, which a batch may change without changing the kept pass', async () => {
    const store = new FeedCursors(100);
    store.set('a', passAt(5), 1_000);
    const read = await store.read('a', 1_000);
    if (read.pass) read.pass.settled.ts = 99;
    assert.deepEqual(store.live('a', 1_000), passAt(5));
  });
});
