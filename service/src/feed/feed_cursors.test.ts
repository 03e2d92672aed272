import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FeedCursors } from './feed_cursors.ts';

describe('FeedCursors', () => {
  it('keeps a position per session until it has been idle too long', () => {
    const store = new FeedCursors(100);
    store.set('a', 5, 'p5', 1_000);
    store.set('b', 7, 'p7', 1_000);
    assert.deepEqual(store.live('a', 1_100), { ts: 5, uid: 'p5', at: 1_000 });
    assert.equal(store.live('a', 1_101), undefined);
    assert.equal(store.live('b', 1_101), undefined);
  });

  it('forgets a dropped session and sweeps idle ones so memory stays bounded', () => {
    const store = new FeedCursors(100);
    store.set('a', 1, 'p1', 1_000);
    store.drop('a');
    assert.equal(store.live('a', 1_000), undefined);
    for (let i = 0; i < 50; i++) store.set(`s${i}`, i, `p${i}`, 1_000);
    store.set('fresh', 1, 'p1', 1_101);
    assert.equal(store.size, 1);
  });
});
