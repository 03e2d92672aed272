/**
 * A finger on the page: taps and swipes sent as touch events through the Chrome DevTools
 * protocol, and the CPU slowed as on a mid-range phone. Use with a context opened with
 * `openApp(url, { touch: true })`.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

export type Point = { x: number; y: number };

/** Slows the page's CPU by `rate` (4 is a mid-range phone); 1 turns it back. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  await (await cdp(page)).send('Emulation.setCPUThrottlingRate', { rate });
}

/** The centre of the locator's box on the screen. */
export async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element has no box to touch');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap with one finger on the element (touch start and end at its centre). */
export async function tap(locator: Locator): Promise<void> {
  // A row of a virtualised list may be drawn anew while a fling settles: the locator finds the
  // new one. Nothing has been touched yet when this fails.
  for (let attempt = 1; ; attempt += 1) {
    try {
      await locator.scrollIntoViewIfNeeded();
      break;
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('not attached')) throw error;
    }
  }
  await locator.tap();
}

/**
 * One finger from `from` to `to` in `steps` moves, `stepMs` apart, then lifted. A person's
 * swipe: about 16 ms between moves.
 */
export async function swipe(
  page: Page,
  from: Point,
  to: Point,
  opts: { steps?: number; stepMs?: number; holdMs?: number } = {},
): Promise<void> {
  const steps = opts.steps ?? 12;
  const stepMs = opts.stepMs ?? 16;
  const session = await cdp(page);
  const point = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= steps; i++) {
    const at = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await new Promise((done) => setTimeout(done, stepMs));
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
  }
  if (opts.holdMs) await new Promise((done) => setTimeout(done, opts.holdMs));
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger scroll of the page by `dy` pixels (positive reads further down), from mid-screen. */
export async function fingerScroll(page: Page, dy: number, opts: { steps?: number } = {}) {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  const x = size.width / 2;
  const startY = dy > 0 ? size.height * 0.75 : size.height * 0.25;
  await swipe(page, { x, y: startY }, { x, y: startY - dy }, { steps: opts.steps ?? 12 });
}

/**
 * Two fingers on `centre`, `fromGap` pixels apart side by side, moved to `toGap` apart in
 * `steps` moves, then lifted: a pinch out (zoom in) when `toGap` is larger.
 */
export async function pinch(
  page: Page,
  centre: Point,
  fromGap: number,
  toGap: number,
  opts: { steps?: number; stepMs?: number } = {},
): Promise<void> {
  const steps = opts.steps ?? 12;
  const stepMs = opts.stepMs ?? 16;
  const session = await cdp(page);
  const fingers = (gap: number) => [
    { x: Math.round(centre.x - gap / 2), y: Math.round(centre.y), id: 1 },
    { x: Math.round(centre.x + gap / 2), y: Math.round(centre.y), id: 2 },
  ];
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: fingers(fromGap),
  });
  for (let i = 1; i <= steps; i++) {
    await new Promise((done) => setTimeout(done, stepMs));
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(fromGap + ((toGap - fromGap) * i) / steps),
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two quick taps of one finger on the element's centre, `gapMs` apart (a double tap). */
export async function doubleTap(page: Page, locator: Locator, gapMs = 40): Promise<void> {
  const at = await centreOf(locator);
  const session = await cdp(page);
  const point = [{ x: Math.round(at.x), y: Math.round(at.y), id: 1 }];
  for (let i = 0; i < 2; i++) {
    if (i > 0) await new Promise((done) => setTimeout(done, gapMs));
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/**
 * The element's box once it has come to rest (a slide-in ended, a fling run out): two reads a
 * frame apart agree. Null when the element is not on the page.
 */
export async function settledBox(locator: Locator) {
  let last = await locator.boundingBox();
  for (;;) {
    await locator.page().evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    const now = await locator.boundingBox();
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
}

/** Waits until no element of the page scrolls any more (a fling has come to rest). */
export async function scrollSettled(page: Page): Promise<void> {
  // No named functions inside: the page has not the helpers the test's compiler adds for them.
  await page.evaluate(async () => {
    let last = '';
    for (;;) {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      let now = String(window.scrollY);
      for (const element of Array.from(document.querySelectorAll('div'))) {
        if (element.scrollHeight > element.clientHeight) now += `,${element.scrollTop}`;
      }
      if (now === last) return;
      last = now;
    }
  });
}
