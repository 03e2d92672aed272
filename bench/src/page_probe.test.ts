/*
 * Checks the arithmetic that turns timings into frame rates, interaction durations and blocking
 * time, on hand-made numbers; the in-page script itself is not run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { blockingTime, frameRates, interactionDurations, withUnreported } from './page_probe.js';

describe('frameRates', () => {
  it('counts a steady 60 Hz run as 60 fps in every second', () => {
    // 181 stamps make 180 intervals over 3,000 ms, hence 60 fps; the last stamp, 3,000 ms after
    // the first, lies past the third bucket and is not counted.
    const frames = Array.from({ length: 181 }, (_, i) => 1000 + (i * 1000) / 60);
    const { avg, worst } = frameRates(frames);
    assert.ok(Math.abs(avg - 60) < 0.01, `avg ${avg}`);
    assert.ok(worst >= 59, `worst ${worst}`);
  });

  it('finds the second that stalled', () => {
    const steady = Array.from({ length: 60 }, (_, i) => (i * 1000) / 60);
    const slow = Array.from({ length: 20 }, (_, i) => 1000 + i * 50);
    // The 61st frame brings the span to 3,000 ms; without it the span would floor to two seconds
    // and the last second would be dropped.
    const again = Array.from({ length: 61 }, (_, i) => 2000 + (i * 1000) / 60);
    const rates = frameRates([...steady, ...slow, ...again]);
    assert.equal(rates.worst, 20);
    assert.deepEqual(rates.seconds, [60, 20, 60]);
  });
});

describe('interactionDurations', () => {
  it('takes the longest entry of each interaction and skips entries without one', () => {
    const durations = interactionDurations([
      { name: 'pointerdown', id: 7, start: 0, dur: 24 },
      { name: 'click', id: 7, start: 1, dur: 40 },
      { name: 'pointerover', id: 0, start: 2, dur: 200 },
      { name: 'click', id: 9, start: 9, dur: 16 },
    ]);
    // sort() compares as text, which matches numeric order here because both durations have two
    // digits.
    assert.deepEqual(durations.sort(), [16, 40]);
  });
});

describe('blockingTime', () => {
  const tasks: [number, number][] = [
    [100, 300], // before the window
    [950, 120], // starts before the window, ends inside it
    [1000, 80], // starts at the window's start
    [2000, 50], // exactly 50 ms: blocks nothing
    [3000, 250],
    [6000, 90], // starts at the window's end
  ];
  // A task's start alone decides: the one at 950 is left out of the first window though it ends at
  // 1070, leaving 30 + 0 + 200 = 230.
  for (const [name, from, until, expected] of [
    ['the window after a paint at 1,000 ms, 5 s long', 1000, 6000, 30 + 200],
    ['a window holding every task', 0, 10_000, 250 + 70 + 30 + 200 + 40],
    ['a window with no task in it', 4000, 5000, 0],
    ['a window that starts where the last task starts', 6000, 7000, 40],
  ] as const) {
    it(name, () => assert.equal(blockingTime(tasks, from, until), expected));
  }
});

describe('withUnreported', () => {
  // In the last row taps minus durations is -1; it is clamped to 0, since an array of negative
  // length would throw.
  for (const [label, durations, taps, expected] of [
    ['counts the taps event timing left out as 16 ms', [40, 24], 4, [40, 24, 16, 16]],
    ['keeps every tap it reported', [40, 24, 56], 3, [40, 24, 56]],
    ['never drops a reported duration', [40, 24, 56], 2, [40, 24, 56]],
  ] as const) {
    it(label, () => assert.deepEqual(withUnreported(durations, taps), expected));
  }
});
