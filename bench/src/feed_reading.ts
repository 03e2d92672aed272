/**
 * The feed read on a touch phone at 4x CPU: finger swipes down the 1,000-post feed, with every
 * animation frame checked for blank area (the share of the feed's viewport that no card
 * covers: rows the list has not drawn yet), the frame of the first card checked for a full
 * screen, and the /home/posts requests counted against the cards read. The DOM ceiling is
 * worked out from the render window: the first batch, kept, and two screens above and below.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { phoneViewport } from '../../e2e/harness.js';
import { swipe, throttleCpu } from '../../e2e/touch.js';
import type { StorageState } from './browser_bench.js';
import { figure, type Figure } from './figures.js';
import { decodePng, flatRunPixels } from './png.js';

/**
 * Source of `(top, bottom, spans) => px`: how much of [top, bottom] no span [from, to] covers.
 * Text, so the same code runs in the page and in the unit test.
 */
export const uncoveredSource = `(top, bottom, spans) => {
  const inside = spans
    .map(([from, to]) => [Math.max(from, top), Math.min(to, bottom)])
    .filter(([from, to]) => to > from)
    .sort((a, b) => a[0] - b[0]);
  let covered = 0;
  let reach = top;
  for (const [from, to] of inside) {
    if (to <= reach) continue;
    covered += to - Math.max(from, reach);
    reach = to;
  }
  return bottom - top - covered;
}`;

export const uncovered = new Function(`return ${uncoveredSource}`)() as (
  top: number,
  bottom: number,
  spans: [number, number][],
) => number;

/** Where to keep the screen frames found blank (BENCH_BLANK_DIR), to look at them. */
const keepBlankIn = process.env.BENCH_BLANK_DIR;

function keepFrame(dir: string, name: string, png: string) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), Buffer.from(png, 'base64'));
}

/** The channels of a computed CSS colour, `rgb(r, g, b)` or `rgba(r, g, b, a)`; null if other. */
export function parseCssRgb(css: string): number[] | null {
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(css.trim());
  if (!m) return null;
  const alpha = m[4] === undefined ? 255 : Math.round(Number(m[4]) * 255);
  // A see-through surface shows what is under it: not a colour of its own.
  if (alpha !== 255) return null;
  return [Number(m[1]), Number(m[2]), Number(m[3]), 255];
}

/** A frame counts as blank when more than this many pixels of the viewport show no card. */
const blankPx = 2;
/** On screen, a run of this many flat rows is no card: a card draws something more often. */
const flatRun = 48;

/** In the page from its start: the frame of the first card, then every frame after it. */
const readingProbe = `(() => {
  const uncovered = ${uncoveredSource};
  const p = { first: null, firstAt: 0, frames: 0, blank: 0, worst: 0, sum: 0, mountedMax: 0, caughtUp: 0 };
  window.__reading = p;
  let scroller = null;
  const find = (feed) => {
    if (scroller && scroller.isConnected) return scroller;
    scroller = [feed, ...feed.querySelectorAll('*')].find((n) => n.scrollHeight > n.clientHeight + 10) || null;
    return scroller;
  };
  const tick = () => {
    const feed = document.querySelector('[data-testid="home-feed"]');
    // The list's footer row ("Loading...") is drawn content too; frames that show it are
    // counted apart: the reader has caught up with the loading.
    const cards = feed ? feed.querySelectorAll('[aria-label^="Post by "], [data-testid="post-message"]') : [];
    if (cards.length > 0) {
      const view = (find(feed) || feed).getBoundingClientRect();
      const footer = feed.querySelector('[data-testid="list-footer"]');
      const spans = [...cards, ...(footer ? [footer] : [])].map((c) => { const r = c.getBoundingClientRect(); return [r.top, r.bottom]; });
      const px = uncovered(view.top, view.bottom, spans);
      const share = px / view.height;
      if (p.first === null) {
        p.first = share;
        p.firstAt = performance.timeOrigin + performance.now();
      } else {
        p.frames++;
        p.sum += share;
        if (px > ${blankPx}) p.blank++;
        p.worst = Math.max(p.worst, share);
        p.mountedMax = Math.max(p.mountedMax, cards.length);
        if (footer && /Loading/.test(footer.textContent || '')) {
          const r = footer.getBoundingClientRect();
          if (r.top < view.bottom && r.bottom > view.top) p.caughtUp++;
        }
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

type ReadingProbe = {
  first: number | null;
  /** wall-clock time (ms) of the frame of the first card */
  firstAt: number;
  frames: number;
  blank: number;
  worst: number;
  sum: number;
  mountedMax: number;
  caughtUp: number;
};

export type ReadingFigures = {
  /** share of the viewport no card covered in the frame the first card appeared */
  firstFrameBlankShare: number;
  frames: number;
  blankFrames: number;
  /** frames the screen showed (the compositor's, also while the page's thread is busy) */
  screenFrames: number;
  /** of those, frames with a blank run of rows in the feed */
  screenBlankFrames: number;
  worstScreenBlankPx: number;
  /** frames whose screen showed the "Loading..." footer row */
  loadingFooterFrames: number;
  worstBlankShare: number;
  meanBlankShare: number;
  swipes: number;
  cardsRead: number;
  /** /home/posts requests sent after the first batch, while reading */
  requestsWhileReading: number;
  requestsPer10Cards: number;
  domMax: number;
  cardsMountedMax: number;
  /** DOM nodes allowed: the page without rows plus the rows the render window may hold */
  domCeiling: number;
  cardsAllowed: number;
};

const read = (page: Page) =>
  page.evaluate(() => (window as unknown as { __reading: ReadingProbe }).__reading);

/** The cards the reader has seen whole or scrolled past, in feed order by their uids. */
const cardsPassed = (page: Page) =>
  page.evaluate(() => {
    const feed = document.querySelector('[data-testid="home-feed"]');
    if (!feed) return [] as string[];
    const bottom = feed.getBoundingClientRect().bottom;
    return Array.from(feed.querySelectorAll('[aria-label^="Post by "]'))
      .filter((c) => c.getBoundingClientRect().bottom <= bottom + 1)
      .map((c) => c.getAttribute('data-testid') ?? '');
  });

/** Nodes of the page, and how many of them the mounted rows hold (a row: a card and its cell). */
const domShape = (page: Page) =>
  page.evaluate(() => {
    const rows = Array.from(
      document.querySelectorAll('[data-testid="home-feed"] [data-testid^="feed-row-"]'),
    );
    const sizes = rows.map((r) => r.getElementsByTagName('*').length + 1).sort((a, b) => a - b);
    const heights = rows.map((r) => r.getBoundingClientRect().height).sort((a, b) => a - b);
    return {
      nodes: document.getElementsByTagName('*').length,
      rows: rows.length,
      rowNodes: sizes.reduce((n, s) => n + s, 0),
      medianRowNodes: sizes[Math.floor(sizes.length / 2)] ?? 0,
      shortestRow: heights[0] ?? 1,
    };
  });

/**
 * Signs in with `state`, waits for the first card, slows the CPU 4x and swipes down `swipes`
 * times, a finger's flick of most of a screen each, waiting between flicks only until the
 * list is still.
 */
export async function readFeed(
  browser: Browser,
  url: string,
  state: StorageState,
  swipes: number,
  opts: { deviceScaleFactor?: number } = {},
): Promise<ReadingFigures> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: opts.deviceScaleFactor ?? 1,
    hasTouch: true,
    isMobile: true,
    storageState: state,
  });
  const page = await context.newPage();
  await page.addInitScript(readingProbe);
  let requests = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.endsWith('/api/home/posts')) requests++;
  });
  // What the screen shows: a finger's scroll moves on the compositor while the page's thread is
  // busy, so blank rows can show without the page ever seeing them. Every frame is checked.
  // Frames are kept as (time, blank rows) and judged once the first card's time is known.
  const shots: { at: number; png: string }[] = [];
  let screenOn = true;
  const cdp = await context.newCDPSession(page);
  cdp.on('Page.screencastFrame', (frame) => {
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    if (screenOn) shots.push({ at: (frame.metadata.timestamp ?? 0) * 1000, png: frame.data });
  });
  await cdp.send('Page.startScreencast', {
    format: 'png',
    everyNthFrame: 1,
    maxWidth: phoneViewport.width,
    maxHeight: phoneViewport.height,
  });
  await throttleCpu(page, 4);
  await page.goto(url);
  await page.locator('[data-testid="home-feed"] [aria-label^="Post by "]').first().waitFor();
  // The first batch drawn whole; a feed that never draws it is measured as it is.
  await page
    .waitForFunction(
      () => {
        const feed = document.querySelector('[data-testid="home-feed"]');
        return !!feed && feed.querySelectorAll('[aria-label^="Post by "]').length >= 10;
      },
      undefined,
      { timeout: 20_000 },
    )
    .catch(() => undefined);
  const atStart = await domShape(page);
  const requestsAtStart = requests;

  const passed = new Set<string>();
  let domMax = atStart.nodes;
  const x = phoneViewport.width / 2;
  for (let i = 0; i < swipes; i++) {
    await swipe(page, { x, y: 700 }, { x, y: 200 }, { steps: 10, stepMs: 16 });
    await page.evaluate(async () => {
      const feed = document.querySelector('[data-testid="home-feed"]');
      const scroller =
        [feed, ...Array.from(feed?.querySelectorAll('*') ?? [])].find(
          (n) => !!n && n.scrollHeight > n.clientHeight + 10,
        ) ?? null;
      let last = -1;
      let still = 0;
      while (scroller && still < 4) {
        await new Promise((done) => requestAnimationFrame(done));
        if (scroller.scrollTop === last) still++;
        else [still, last] = [0, scroller.scrollTop];
      }
    });
    for (const uid of await cardsPassed(page)) passed.add(uid);
    if (i % 5 === 4) domMax = Math.max(domMax, (await domShape(page)).nodes);
  }
  screenOn = false;
  await cdp.send('Page.stopScreencast');
  const probe = await read(page);
  const feedBox = await page.getByTestId('home-feed').boundingBox();
  if (!feedBox) throw new Error('no feed on screen');
  // A card's own surface is drawn content even where it is flat for a while (a picture still
  // loading leaves 150 px of it); rows the list has not drawn show the list's background.
  const cardColours = await page.evaluate(() => {
    const cards = document.querySelectorAll(
      '[data-testid="home-feed"] [aria-label^="Post by "], [data-testid="post-message"]',
    );
    const seen = new Set(Array.from(cards, (c) => getComputedStyle(c).backgroundColor));
    return [...seen];
  });
  const drawnColours = cardColours.map(parseCssRgb).filter((c) => c !== null);
  const screen = { frames: 0, blank: 0, worstPx: 0 };
  for (const shot of shots) {
    if (shot.at <= probe.firstAt) continue;
    const pixels = await decodePng(Buffer.from(shot.png, 'base64'));
    const px = flatRunPixels(pixels, feedBox.y, feedBox.y + feedBox.height, flatRun, drawnColours);
    screen.frames++;
    if (px > 0) {
      screen.blank++;
      if (keepBlankIn) keepFrame(keepBlankIn, `blank-${screen.frames}-${px}px.png`, shot.png);
    }
    screen.worstPx = Math.max(screen.worstPx, px);
  }
  const end = await domShape(page);
  domMax = Math.max(domMax, end.nodes);
  await context.close();

  // The window: the first batch stays mounted; around the screen, two screens above and two
  // below, of the shortest cards seen, plus one card cut at each edge.
  const screens = 5;
  const cardsAllowed =
    10 +
    Math.ceil((screens * phoneViewport.height) / Math.min(atStart.shortestRow, end.shortestRow)) +
    2;
  // The other tabs finish loading while the reader swipes: the rest of the page as at the end.
  const pageWithoutRows = end.nodes - end.rowNodes;
  const rowNodes = Math.max(atStart.medianRowNodes, end.medianRowNodes);
  const requestsWhileReading = requests - requestsAtStart;
  return {
    firstFrameBlankShare: probe.first ?? 1,
    frames: probe.frames,
    blankFrames: probe.blank,
    loadingFooterFrames: probe.caughtUp,
    screenFrames: screen.frames,
    screenBlankFrames: screen.blank,
    worstScreenBlankPx: screen.worstPx,
    worstBlankShare: probe.worst,
    meanBlankShare: probe.frames ? probe.sum / probe.frames : 0,
    swipes,
    cardsRead: passed.size,
    requestsWhileReading,
    // The feed asks 200 px before the end of its cards, so it may hold one batch the reader
    // has not reached: that one is not charged to the cards read.
    requestsPer10Cards: passed.size
      ? (Math.max(0, requestsWhileReading - 1) * 10) / passed.size
      : Infinity,
    domMax,
    cardsMountedMax: probe.mountedMax,
    domCeiling: pageWithoutRows + cardsAllowed * rowNodes,
    cardsAllowed,
  };
}

/** The figures of a reading run, with their budgets. */
export function readingFigures(r: ReadingFigures): Figure[] {
  const pct = (share: number) => share * 100;
  return [
    figure({
      id: 'first_frame_blank',
      label: 'screen without cards in the frame of the first card, 4x CPU',
      value: pct(r.firstFrameBlankShare),
      unit: '%',
      budget: { op: '<=', limit: 0 },
    }),
    figure({
      id: 'blank_frames',
      label: `page frames with blank rows after the first card, swiping the 1,000-post feed at 4x CPU (${r.frames} frames)`,
      value: r.blankFrames,
      unit: 'frames',
      budget: { op: '==', limit: 0 },
      note: `${r.swipes} swipes, ${r.cardsRead} cards read; worst frame ${pct(r.worstBlankShare).toFixed(1)} % blank, mean ${pct(r.meanBlankShare).toFixed(2)} %; the "Loading..." row was on screen in ${r.loadingFooterFrames} frames (a flick reached the end of the loaded cards)`,
    }),
    figure({
      id: 'screen_blank_frames',
      label: `screen frames with blank rows after the first card, the same run (${r.screenFrames} frames, screencast)`,
      value: r.screenBlankFrames,
      unit: 'frames',
      budget: { op: '==', limit: 0 },
      note: `worst frame ${r.worstScreenBlankPx} px of flat rows (runs of ${flatRun} rows or more)`,
    }),
    figure({
      id: 'requests_per_10_cards',
      label: '/home/posts requests per 10 cards read, the batch ahead not charged (4x CPU)',
      value: r.requestsPer10Cards,
      unit: 'ratio',
      budget: { op: '<=', limit: 1 },
      note: `${r.requestsWhileReading} requests after the first batch for ${r.cardsRead} cards read; one of them may be for the batch ahead of the reader`,
    }),
    figure({
      id: 'dom_reading',
      label: `most DOM nodes while swiping (${r.cardsMountedMax} cards mounted at most)`,
      value: r.domMax,
      unit: 'nodes',
      budget: { op: '<=', limit: r.domCeiling },
      note: `ceiling: the page without its rows and ${r.cardsAllowed} rows of the median size (the first batch, five screens of the shortest row, one cut at each edge)`,
    }),
  ];
}
