/*
 * Hands windowOf short made-up lists of answers, so each expected figure can be worked out by hand
 * with no service or clock. The entries stand in the order they ended, because the silence is
 * measured from one entry to the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { windowOf, type Done } from './writers_load.js';

const feed = (at: number, ms = 2, ok = true): Done => ({ group: 'feed', at, ms, ok });
const like = (at: number, ms = 1, ok = true): Done => ({ group: 'likes', at, ms, ok });

describe('a window of the writers load', () => {
  it('counts the feed a second and the likes apart, inside the window only', () => {
    // The answers at 50 and 3100 fall outside 1000 to 3000, which leaves three feed answers over 2
    // s, or 1.5 a second.
    const done = [feed(50), feed(1100), like(1200), feed(1500), like(1900), feed(2100), feed(3100)];
    const w = windowOf(done, 1000, 3000);
    assert.equal(w.seconds, 2);
    assert.equal(w.feedRps, 1.5);
    assert.equal(w.likes, 2);
  });

  it('takes the longest silence, the window edges included', () => {
    // In the first case the silences are 10, 390, 590 and a last 10 up to the edge at 2000, so 590
    // wins.
    const cases: [string, Done[], number][] = [
      ['between two answers', [feed(1010), feed(1400), feed(1990)], 590],
      ['from the start to the first answer', [feed(1700), feed(1800), feed(1990)], 700],
      ['from the last answer to the end', [feed(1010), feed(1100)], 900],
      ['a like ends a silence as a read does', [feed(1010), like(1500), feed(1990)], 490],
      ['no answer at all', [], 1000],
    ];
    for (const [name, done, gap] of cases) {
      assert.equal(windowOf(done, 1000, 2000).gapMs, gap, name);
    }
  });

  it('gives each group its p99 and counts every answer that was not a 200', () => {
    // One 40 ms answer in 100 lies beyond the p99, while of two likes the slower one sets it.
    // Failed answers still count towards the times.
    const done = [
      ...Array.from({ length: 99 }, (_, i) => feed(1001 + i, 3)),
      feed(1200, 40, false),
      like(1300, 7),
      like(1400, 9, false),
    ];
    const w = windowOf(done, 1000, 2000);
    assert.equal(w.feedP99Ms, 3);
    assert.equal(w.likeP99Ms, 9);
    assert.equal(w.failed, 2);
  });

  it('has no liker p99 without likes', () => {
    assert.ok(Number.isNaN(windowOf([feed(1500)], 1000, 2000).likeP99Ms));
  });
});
