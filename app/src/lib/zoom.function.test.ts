import { clampZoom, maxRelativeZoom, panLimit, zoomBounds } from './zoom.function';

const page = { width: 390, height: 700 };

describe('zoomBounds', () => {
  it.each([
    // a wide photo fits by its width and covers by its height
    [{ width: 1560, height: 1040 }, 0.25, 2 * (700 / 1040)],
    // a tall one fits by its height and covers by its width
    [{ width: 700, height: 2800 }, 0.25, 2 * (390 / 700)],
    // a small image fits when enlarged
    [{ width: 195, height: 100 }, 2, 2 * 7],
  ])('%o fits at %f and stops at %f', (image, min, max) => {
    const b = zoomBounds(image, page);
    expect(b.min).toBeCloseTo(min, 10);
    expect(b.max).toBeCloseTo(max, 10);
  });

  it('allows no zoom before the image size is known', () => {
    expect(zoomBounds({ width: 0, height: 0 }, page)).toEqual({ min: 1, max: 1 });
  });

  it('lets an image of the page proportions zoom to exactly twice', () => {
    expect(maxRelativeZoom({ width: 780, height: 1400 }, page)).toBeCloseTo(2, 10);
  });
});

describe('clampZoom', () => {
  const max = maxRelativeZoom({ width: 1560, height: 1040 }, page);

  it.each([
    [0.2, 1],
    [1, 1],
    [1.5, 1.5],
    [max, max],
    [max * 3, max],
  ])('a pinch to %f ends at %f', (pinched, shown) => {
    expect(clampZoom(pinched, max)).toBeCloseTo(shown, 10);
  });
});

describe('panLimit', () => {
  it('keeps a fitted image in place and lets a zoomed one move up to its overhang', () => {
    expect(panLimit(390, 1, 390)).toBe(0);
    expect(panLimit(390, 2, 390)).toBe(195);
    expect(panLimit(260, 1.2, 700)).toBe(0);
  });
});
