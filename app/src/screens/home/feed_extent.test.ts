/*
 * Checks the two halves of the feed's end rule apart from any list: the near-end decision on plain
 * numbers, and the stacking of row heights that supplies its loadedEnd. No rendering is involved,
 * so the limits can be tested to the pixel.
 */
import { isNearEnd, RowHeights } from './feed_extent';

describe('isNearEnd (200 from the real end of the cards)', () => {
  const at = (offset: number, loadedEnd: number | null, visibleHeight = 800) => ({
    offset,
    loadedEnd,
    visibleHeight,
  });
  // With 800 visible and the cards ending at 3000, the rule turns true at offset 2000, since 2000
  // + 800 = 3000 - 200.
  it.each([
    ['far from the end', at(100, 3000), false],
    ['201 short of the end', at(1999, 3000), false],
    ['exactly 200 short of the end', at(2000, 3000), true],
    ['at the end', at(2200, 3000), true],
    ['cards not filling the screen', at(0, 500), true],
    ['cards exactly as high as the screen', at(0, 800), true],
    ['cards one pixel higher than the screen, at the top', at(0, 1201), false],
    ['no cards at all', at(0, 0), true],
    ['a card not laid out yet', at(2200, null), false],
    ['a list not laid out yet', at(0, 500, 0), false],
  ])('%s', (_name, place, expected) => {
    expect(isNearEnd(place)).toBe(expected);
  });
});

describe('RowHeights', () => {
  it('stacks the heights of the given rows and knows no end while one is missing', () => {
    const rows = new RowHeights();
    expect(rows.set('a', 300)).toBe(true);
    expect(rows.set('b', 120)).toBe(true);
    // An unchanged height answers false, so a caller can skip measuring again.
    expect(rows.set('a', 300)).toBe(false);
    expect(rows.endOf(['a', 'b'])).toBe(420);
    expect(rows.endOf(['a', 'b', 'c'])).toBeNull();
    expect(rows.endOf([])).toBe(0);
    // A row laid out again (a card turned into its message) counts with its new height.
    expect(rows.set('a', 100)).toBe(true);
    expect(rows.endOf(['a', 'b'])).toBe(220);
    rows.clear();
    expect(rows.endOf(['a'])).toBeNull();
  });
});
