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
    assert.equal(store.live('a', 1_101), undefined);
    assert.equal(store.live('b', 1_101), undefined);
  });

  it('forgets a dropped session and sweeps idle ones so memory stays bounded', () => {
    const store = new FeedCursors(100);
    store.set('a', passAt(1), 1_000);
    store.drop('a');
    assert.equal(store.live('a', 1_000), undefined);
    for (let i = 0; i < 50; i++) store.set(`s${i}`, passAt(i), 1_000);
    store.set('fresh', passAt(1), 1_101);
    assert.equal(store.size, 1);
  });
});
