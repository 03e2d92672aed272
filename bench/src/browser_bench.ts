/**
 * Browser figures in Chromium at phone size: JavaScript before the login screen is interactive,
 * cold loads at 4x CPU throttling, a like tap's repaint, opening a post, and a 1,000-post scroll.
 */
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium, logInThroughUi, phoneViewport, type Session } from '../../e2e/harness.js';
import { tap } from '../../e2e/touch.js';
import {
  blockingTime,
  frameRates,
  interactionDurations,
  probeScript,
  withUnreported,
  type ProbeWindow,
} from './page_probe.js';
import { median, repeat } from './stats.js';

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export const feedCard = '[data-testid="home-feed"] [aria-label^="Post by "]';
export const loginReady = 'input[placeholder="Enter your ID"]';
export const baselineReady = '[aria-label="Tap"]';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
}

export async function openPage(
  browser: Browser,
  opts: { cpuSlowdown?: number; storageState?: StorageState; touch?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 1,
    storageState: opts.storageState,
    hasTouch: opts.touch ?? false,
    isMobile: opts.touch ?? false,
  });
  const page = await context.newPage();
  await page.addInitScript(probeScript);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown ?? 1 });
  return { context, page };
}

/**
 * Runs `fn` against the probe inside the page. It travels as the text of an expression, which
 * the DevTools protocol evaluates outside the page's Content-Security-Policy (the app's policy
 * allows no string evaluation of its own).
 */
const probe = <T>(page: Page, fn: (p: ProbeWindow['__probe'], arg: string) => T, arg = '') =>
  page.evaluate(`(${fn.toString()})(window.__probe, ${JSON.stringify(arg)})`) as Promise<T>;

/** Milliseconds from navigation start until `selector` was first painted. */
export const paintedAt = (page: Page, selector: string) =>
  probe(page, (p, s) => p.painted(s), selector);

/** Gzip size of every script the page asked for until `ready` was painted. */
export async function jsBeforeInteractive(browser: Browser, url: string, ready: string) {
  const { context, page } = await openPage(browser);
  const scripts: Promise<{ url: string; raw: number; gzip: number }>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'script') return;
    scripts.push(
      res.body().then((body) => ({
        url: new URL(res.url()).pathname,
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
      })),
    );
  });
  await page.goto(url);
  const paintMs = await paintedAt(page, ready);
  // Only what was asked for before the screen was painted counts: a chunk fetched ahead once the
  // screen is idle may already be on its way when the paint is reported.
  const asked = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until)
        .map((e) => new URL(e.name).pathname),
    paintMs,
  );
  const files = (await Promise.all(scripts)).filter((f) => asked.includes(f.url));
  await context.close();
  return {
    gzip: files.reduce((n, f) => n + f.gzip, 0),
    raw: files.reduce((n, f) => n + f.raw, 0),
    files,
  };
}

export type ColdLoad = {
  paintMs: number;
  lcpMs: number;
  /** blocking time from the first contentful paint until `ready` was painted */
  tbtMs: number;
  /** blocking time in the `settleMs` after `ready` was painted: what a tap on it would meet */
  blockingAfterMs: number;
  cls: number;
};

/**
 * One cold load at the given slowdown: time until `ready` is painted, LCP, CLS, and the
 * blocking time before and after that paint.
 */
export async function coldLoad(
  browser: Browser,
  url: string,
  ready: string,
  opts: { cpuSlowdown: number; storageState?: StorageState; settleMs?: number; touch?: boolean },
): Promise<ColdLoad & { page: Page; context: BrowserContext }> {
  const { context, page } = await openPage(browser, opts);
  await page.goto(url);
  const paintMs = await probe(page, (p, s) => p.painted(s), ready);
  // Shifts and long tasks right after the paint belong to the load too.
  const settleMs = opts.settleMs ?? 1000;
  await page.waitForTimeout(settleMs);
  const [lcpMs, cls, tbtMs, longTasks] = await Promise.all([
    probe(page, (p) => p.lcp),
    probe(page, (p) => p.cls),
    probe(page, (p, until) => p.tbt(Number(until)), String(paintMs)),
    probe(page, (p) => p.longTasks),
  ]);
  const blockingAfterMs = blockingTime(longTasks, paintMs, paintMs + settleMs);
  return { paintMs, lcpMs, tbtMs, blockingAfterMs, cls, page, context };
}

export async function coldLoads(
  browser: Browser,
  url: string,
  ready: string,
  runs: number,
  opts: { cpuSlowdown: number; storageState?: StorageState },
): Promise<{ median: ColdLoad; runs: ColdLoad[] }> {
  const all = await repeat(runs, async () => {
    const { page: _p, context, ...figures } = await coldLoad(browser, url, ready, opts);
    await context.close();
    return figures;
  });
  return {
    median: {
      paintMs: median(all.map((r) => r.paintMs)),
      lcpMs: median(all.map((r) => r.lcpMs)),
      tbtMs: median(all.map((r) => r.tbtMs)),
      blockingAfterMs: median(all.map((r) => r.blockingAfterMs)),
      cls: median(all.map((r) => r.cls)),
    },
    runs: all,
  };
}

/**
 * The stored session of a member who signed in before, as the app's web store keeps it. Each
 * call should get a new sign-in: the feed keeps its position per session, and a fresh one
 * starts from the newest post.
 */
export function sessionState(url: string, session: Session): StorageState {
  const entries = {
    accessToken: session.accessToken,
    userUid: session.userUid,
    userId: session.userId,
    email: session.email,
  };
  return {
    cookies: [],
    origins: [
      {
        origin: new URL(url).origin,
        localStorage: Object.entries(entries).map(([name, value]) => ({ name, value })),
      },
    ],
  };
}

/** Signs in through the login screen and keeps the stored session for later cold loads. */
export async function signedInState(
  browser: Browser,
  url: string,
  userId: string,
  password: string,
): Promise<StorageState> {
  const { context, page } = await openPage(browser);
  await page.goto(url);
  await page.locator(loginReady).waitFor();
  await logInThroughUi(page, userId, password);
  await page.locator(feedCard).first().waitFor();
  const state = await context.storageState();
  await context.close();
  return state;
}

/** Durations (event timing) of `taps` taps on `target`, `gapMs` apart. */
export async function tapDurations(page: Page, target: string, taps: number, gapMs = 400) {
  await probe(page, (p) => {
    p.events.length = 0;
  });
  const control = page.locator(target).first();
  for (let i = 0; i < taps; i++) {
    await control.click();
    await page.waitForTimeout(gapMs);
  }
  await page.waitForTimeout(500);
  const events = await probe(page, (p) => p.events);
  return withUnreported(interactionDurations(events), taps);
}

/** One series of taps in a page: `tap(i)` makes the i-th, by touch, and waits for its answer. */
export type TapSeries = { page: Page; tap: (i: number) => Promise<void> };

/**
 * Taps every series in turn, `taps` times each, `gapMs` after each tap, and gives each
 * series' durations (event timing, in the series' order). Taking turns puts the machine's
 * slow moments on both sides, so a figure and its baseline meet the same load.
 */
export async function interleavedTaps(
  series: readonly TapSeries[],
  taps: number,
  gapMs = 400,
): Promise<number[][]> {
  for (const s of series) {
    await probe(s.page, (p) => {
      p.events.length = 0;
    });
  }
  for (let i = 0; i < taps; i++) {
    for (const s of series) {
      await s.tap(i);
      await s.page.waitForTimeout(gapMs);
    }
  }
  await series[0]?.page.waitForTimeout(500);
  return Promise.all(
    series.map(async (s) =>
      withUnreported(interactionDurations(await probe(s.page, (p) => p.events)), taps),
    ),
  );
}

/** Taps by touch on the blank app's one tappable line. */
export const blankTaps = (page: Page): TapSeries => ({
  page,
  tap: () => tap(page.locator(baselineReady).first()),
});

/** Taps by touch on the heart of the first feed card (a like, then an unlike, in turn). */
export const likeTaps = (page: Page): TapSeries => ({
  page,
  tap: () => tap(page.locator(`${feedCard} [aria-label^="Like, "]`).first()),
});

/**
 * Switches between the home and activity tabs by touch, Activity on even taps and Home on odd
 * ones, each time until the chosen tab's screen is on view (a hidden tab's screen stays
 * mounted but is not visible).
 */
export const tabSwitches = (page: Page): TapSeries => ({
  page,
  tap: async (i) => {
    const to = i % 2 === 0 ? 'Activity' : 'Home';
    await tap(page.getByRole('tab', { name: to, exact: true }));
    const screen =
      to === 'Home'
        ? page.getByTestId('home-feed')
        : page.getByRole('tab', { name: 'Replies', exact: true });
    await screen.waitFor({ state: 'visible' });
  },
});

/** From the press on the first feed card to the first comment painted on the post screen. */
export async function openPostTimes(
  browser: Browser,
  url: string,
  state: () => Promise<StorageState>,
  commentText: string,
  postUid: string,
  runs: number,
): Promise<number[]> {
  return repeat(runs, async () => {
    const { context, page } = await openPage(browser, { storageState: await state() });
    await page.goto(url);
    await page.locator(feedCard).first().waitFor();
    await page.waitForTimeout(1500);
    const shown = probe(page, (p, text) => p.paintedText(text), commentText);
    await page
      .locator(`[data-testid="home-feed"] [data-testid="post-${postUid}"]`)
      .getByTestId('post-text')
      .first()
      .click();
    const paintedAt = await shown;
    const pressedAt = await probe(page, (p) => p.lastPointerDown);
    await context.close();
    return paintedAt - pressedAt;
  });
}

/** The page's JS heap after a forced garbage collection, in bytes. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

export type ScrollFigures = {
  cards: number;
  /** feed batches asked for on the way down: 100 batches and the empty one for 1,000 posts */
  feedRequests: number;
  /** most feed requests under way at once; the feed sends one batch request at a time */
  feedInFlightMax: number;
  nodesFirst: number;
  nodesEnd: number;
  nodesMax: number;
  heapFirst: number;
  heapEnd: number;
  fpsAvg: number;
  fpsWorst: number;
  /** frames in each whole second of the scroll */
  fpsSeconds: number[];
  seconds: number;
};

/** Scrolls the feed with the wheel until the service answers an empty batch, watching frames
 * and the DOM on the way. */
export async function scrollFeed(
  browser: Browser,
  url: string,
  state: StorageState,
  maxSeconds: number,
): Promise<ScrollFigures> {
  const { context, page } = await openPage(browser, { storageState: state });
  let feedRequests = 0;
  let inFlight = 0;
  let feedInFlightMax = 0;
  // The end is the first empty batch; later scrolls would only be answered [] again.
  let ended = false;
  const isFeed = (u: string) => new URL(u).pathname.endsWith('/api/home/posts');
  page.on('request', (req) => {
    if (!isFeed(req.url())) return;
    feedRequests++;
    inFlight++;
    feedInFlightMax = Math.max(feedInFlightMax, inFlight);
  });
  page.on('requestfinished', (req) => {
    if (isFeed(req.url())) inFlight--;
  });
  page.on('requestfailed', (req) => {
    if (isFeed(req.url())) inFlight--;
  });
  page.on('response', (res) => {
    if (!isFeed(res.url())) return;
    void res.text().then(
      (body) => {
        if (body.trim() === '[]') ended = true;
      },
      () => undefined,
    );
  });
  await page.goto(url);
  await page.locator(feedCard).first().waitFor();
  await page.waitForTimeout(1500);
  const nodesFirst = await domNodes(page);
  const heapFirst = await heapAfterGc(page);
  const box = await page.getByTestId('home-feed').boundingBox();
  if (!box) throw new Error('no feed on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await probe(page, (p) => p.startFrames());
  const started = Date.now();
  let nodesMax = nodesFirst;
  let lastSample = 0;
  while (!ended) {
    if (Date.now() - started > maxSeconds * 1000) throw new Error('the feed did not end in time');
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(30);
    if (Date.now() - lastSample > 500) {
      nodesMax = Math.max(nodesMax, await domNodes(page));
      lastSample = Date.now();
    }
  }
  const frames = await probe(page, (p) => p.stopFrames());
  const seconds = (Date.now() - started) / 1000;
  await page.waitForTimeout(500);
  const nodesEnd = await domNodes(page);
  nodesMax = Math.max(nodesMax, nodesEnd);
  const heapEnd = await heapAfterGc(page);
  const { avg, worst, seconds: fpsSeconds } = frameRates(frames);
  const cards = await page.locator(feedCard).count();
  await context.close();
  return {
    cards,
    feedRequests,
    feedInFlightMax,
    nodesFirst,
    nodesEnd,
    nodesMax,
    heapFirst,
    heapEnd,
    fpsAvg: avg,
    fpsWorst: worst,
    fpsSeconds,
    seconds,
  };
}

/** Frame rate of the blank app while the wheel turns over it for `seconds`. */
export async function blankFrames(browser: Browser, url: string, seconds: number) {
  const { context, page } = await openPage(browser);
  await page.goto(url);
  await page.locator(baselineReady).waitFor();
  await page.mouse.move(195, 400);
  await probe(page, (p) => p.startFrames());
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(30);
  }
  const frames = await probe(page, (p) => p.stopFrames());
  await context.close();
  return frameRates(frames);
}
