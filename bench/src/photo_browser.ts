/**
 * Photo figures in the browser, on a phone of three device pixels per point (390x844): the
 * bytes each photo card costs on the wire, the first card and LCP on slow 4G at 4x CPU, the JS
 * heap after reading 100 photo cards, and the time a 12-megapixel photo takes to go up a
 * 750 kbit/s uplink as picked and as the composer prepares it.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { phoneViewport, type Session, type Stack } from '../../e2e/harness.js';
import { swipe } from '../../e2e/touch.js';
import type { Photo } from '../../service/src/uploads/photos.fixture.ts';

import {
  feedCard,
  heapAfterGc,
  paintedAt,
  sessionState,
  type StorageState,
} from './browser_bench.js';
import { SLOW_4G } from './delivery_bench.js';
import { probeScript, type ProbeWindow } from './page_probe.js';
import { newDraft, uploadAddress } from './photo_community.js';

export const photoPhone = {
  viewport: phoneViewport,
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
} as const;

/** A phone page of its own, the probe loaded, CPU slowed by `cpu` and the network by `network`. */
async function phonePage(
  browser: Browser,
  opts: { storageState?: StorageState; cpu?: number; network?: typeof SLOW_4G } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // No service worker: its fetches would not show in the page's network events.
  const context = await browser.newContext({
    ...photoPhone,
    storageState: opts.storageState,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(probeScript);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (opts.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu });
  if (opts.network) await cdp.send('Network.emulateNetworkConditions', opts.network);
  return { context, page, cdp };
}

/** The name of a picture address: the part after /api/images/, without query or fragment. */
export function pictureNameOf(address: string): string | null {
  return /\/api\/images\/([^/?#]+)/.exec(address)?.[1] ?? null;
}

/** Bytes on the wire (headers and body, as DevTools counts them) of every picture request. */
function countPictureBytes(cdp: CDPSession): Map<string, number> {
  const urls = new Map<string, string>();
  const bytes = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
    urls.set(e.requestId, e.request.url);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const name = pictureNameOf(urls.get(e.requestId) ?? '');
    if (name) bytes.set(name, (bytes.get(name) ?? 0) + e.encodedDataLength);
  });
  return bytes;
}

/** Waits until the list stands still for a few frames after a flick. */
const listStill = (page: Page) =>
  page.evaluate(async () => {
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

/** Waits until every service picture drawn on screen has loaded (bounded: a slow one is measured as it is). */
const picturesOnScreen = (page: Page, timeout = 20_000) =>
  page
    .waitForFunction(
      () =>
        Array.from(document.querySelectorAll<HTMLImageElement>('img[src*="/api/images/"]'))
          .filter((img) => {
            const r = img.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight && r.width > 0;
          })
          .every((img) => img.complete),
      undefined,
      { timeout },
    )
    .then(
      () => true,
      () => false,
    );

/** Uids of the cards the reader has seen whole or scrolled past. */
const cardsPassed = (page: Page) =>
  page.evaluate(() => {
    const feed = document.querySelector('[data-testid="home-feed"]');
    if (!feed) return [] as string[];
    const bottom = feed.getBoundingClientRect().bottom;
    return Array.from(feed.querySelectorAll('[aria-label^="Post by "]'))
      .filter((c) => c.getBoundingClientRect().bottom <= bottom + 1)
      .map((c) => (c.getAttribute('data-testid') ?? '').replace(/^post-/, ''));
  });

/** A reader's finger: one flick of half a screen, then a look until the pictures have come. */
async function readOn(page: Page) {
  const x = phoneViewport.width / 2;
  await swipe(page, { x, y: 640 }, { x, y: 240 }, { steps: 10, stepMs: 16 });
  await listStill(page);
  return picturesOnScreen(page);
}

export type CardBytes = {
  cards: number;
  /** bytes on the wire of each card's picture, feed order */
  perCard: number[];
  /** cards whose picture had not loaded when looked at */
  late: number;
};

/**
 * Reads the feed down past the first `cards` photo posts (`pictures`: their picture names, in
 * feed order), and counts the bytes each picture cost on the wire.
 */
export async function photoCardBytes(
  browser: Browser,
  url: string,
  state: StorageState,
  pictures: string[],
): Promise<CardBytes> {
  const { context, page, cdp } = await phonePage(browser, { storageState: state });
  try {
    const bytes = countPictureBytes(cdp);
    await page.goto(url);
    await page.locator(feedCard).first().waitFor({ timeout: 60_000 });
    let late = (await picturesOnScreen(page)) ? 0 : 1;
    const wanted = new Set(pictures);
    for (let i = 0; i < 200 && [...wanted].some((name) => !bytes.has(name)); i++) {
      if (!(await readOn(page))) late++;
    }
    // The last card's picture asked for: let every answer finish.
    await picturesOnScreen(page);
    await page.waitForLoadState('networkidle');
    return {
      cards: pictures.length,
      perCard: pictures.map((name) => bytes.get(name) ?? NaN),
      late,
    };
  } finally {
    await context.close();
  }
}

export type SlowLoad = {
  /** first feed card painted (its text, and the picture's reserved place) */
  cardMs: number;
  /** the first card's picture drawn */
  pictureMs: number;
  lcpMs: number;
  cls: number;
};

/** A cold signed-in load on slow 4G at 4x CPU until the first card's picture is drawn. */
export async function slowPhotoLoad(
  browser: Browser,
  url: string,
  state: StorageState,
): Promise<SlowLoad> {
  const { context, page } = await phonePage(browser, {
    storageState: state,
    cpu: 4,
    network: SLOW_4G,
  });
  try {
    await page.goto(url);
    const cardMs = await paintedAt(page, feedCard);
    const pictureMs = await page.evaluate(
      `new Promise((resolve) => {
        const tick = () => {
          const img = document.querySelector('${feedCard} img[src*="/api/images/"]');
          if (img && img.complete && img.naturalWidth > 0) requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(tick);
        };
        tick();
      })`,
    );
    // The largest paint is settled once the picture is drawn and a moment has passed.
    await page.waitForTimeout(1000);
    const { lcp, cls } = (await page.evaluate(
      '({ lcp: window.__probe.lcp, cls: window.__probe.cls })',
    )) as Pick<ProbeWindow['__probe'], 'lcp' | 'cls'>;
    return { cardMs, pictureMs: Number(pictureMs), lcpMs: lcp, cls };
  } finally {
    await context.close();
  }
}

/** The blank app's load under the same phone and throttling: painted and its LCP. */
export async function slowBlankLoad(browser: Browser, url: string, ready: string) {
  const { context, page } = await phonePage(browser, { cpu: 4, network: SLOW_4G });
  try {
    await page.goto(url);
    const paintMs = await paintedAt(page, ready);
    await page.waitForTimeout(1000);
    const lcpMs = Number(await page.evaluate('window.__probe.lcp'));
    return { paintMs, lcpMs };
  } finally {
    await context.close();
  }
}

export type PhotoHeap = { heapFirst: number; heapEnd: number; cardsRead: number; swipes: number };

/** The JS heap (after a forced GC) after the first batch and after reading `cards` photo cards. */
export async function heapAfterPhotoCards(
  browser: Browser,
  url: string,
  state: StorageState,
  cards: number,
): Promise<PhotoHeap> {
  const { context, page } = await phonePage(browser, { storageState: state });
  try {
    await page.goto(url);
    await page.locator(feedCard).first().waitFor({ timeout: 60_000 });
    await picturesOnScreen(page);
    await page.waitForLoadState('networkidle');
    const heapFirst = await heapAfterGc(page);
    const read = new Set<string>();
    let swipes = 0;
    for (; swipes < 600 && read.size < cards; swipes++) {
      await readOn(page);
      for (const uid of await cardsPassed(page)) read.add(uid);
    }
    await page.waitForLoadState('networkidle');
    const heapEnd = await heapAfterGc(page);
    return { heapFirst, heapEnd, cardsRead: read.size, swipes };
  } finally {
    await context.close();
  }
}

/** The 750 kbit/s uplink of a slow 4G phone, with its round trip and downlink. */
const UPLINK = SLOW_4G;

export type UploadTime = { ms: number; bytes: number };

/**
 * The photo's bytes as picked, sent by the page to a fresh upload address over the throttled
 * uplink: what the app did before it prepared pictures.
 */
export async function uploadAsPicked(
  browser: Browser,
  stack: Stack,
  writer: Session,
  shot: Photo,
): Promise<UploadTime> {
  const { context, page } = await phonePage(browser, {
    storageState: sessionState(stack.url, writer),
    cpu: 4,
    network: UPLINK,
  });
  try {
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Write a post' }).first().waitFor({ timeout: 60_000 });
    const { postUid } = await newDraft(stack, writer);
    const { uploadUrl } = await uploadAddress(stack, writer, postUid);
    const ms = await page.evaluate(
      async ({ address, base64, type }) => {
        const binary = atob(base64);
        const body = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i++) body[i] = binary.charCodeAt(i);
        const started = performance.now();
        const res = await fetch(address, {
          method: 'PUT',
          headers: { 'content-type': type },
          body,
        });
        if (res.status !== 200) throw new Error(`upload answered ${res.status}`);
        return performance.now() - started;
      },
      { address: uploadUrl, base64: shot.bytes.toString('base64'), type: shot.contentType },
    );
    return { ms, bytes: shot.bytes.length };
  } finally {
    await context.close();
  }
}

/**
 * The photo picked in the composer over the throttled uplink at 4x CPU: from the file chosen
 * to the upload's answer, the preparing included.
 */
export async function uploadPrepared(
  browser: Browser,
  stack: Stack,
  writer: Session,
  shot: Photo,
): Promise<UploadTime> {
  const { context, page } = await phonePage(browser, {
    storageState: sessionState(stack.url, writer),
    cpu: 4,
    network: UPLINK,
  });
  try {
    await page.goto(stack.url);
    const write = page.getByRole('button', { name: 'Write a post' }).first();
    await write.waitFor({ timeout: 60_000 });
    await write.tap();
    await page.getByLabel('post text').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'add image' }).tap();
    const put = page.waitForEvent('requestfinished', {
      predicate: (r) => r.method() === 'PUT',
      timeout: 300_000,
    });
    const started = Date.now();
    await (
      await chooser
    ).setFiles({ name: shot.fileName, mimeType: shot.contentType, buffer: shot.bytes });
    const request = await put;
    const ms = Date.now() - started;
    const status = (await request.response())?.status();
    if (status !== 200) throw new Error(`the composer's upload answered ${status}`);
    return { ms, bytes: request.postDataBuffer()?.length ?? NaN };
  } finally {
    await context.close();
  }
}
