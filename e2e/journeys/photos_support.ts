/**
 * Photos as phones make them, in the browser: choosing one in the composer, holding the
 * picture requests of a page until the journey lets them go, the bytes each picture took on
 * the wire, and what a drawn picture shows (read from a screenshot of its box).
 */
import assert from 'node:assert/strict';

import type { Locator, Page, Request, Route } from 'playwright-core';
import sharp from 'sharp';

import { photo, type Photo, type PhotoName } from '../../service/src/uploads/photos.fixture.ts';

export { photo, type Photo, type PhotoName };

/** The phone of the photo journeys: 390x844 at three device pixels per point, by touch. */
export const photoPhone = { touch: true, deviceScaleFactor: 3 } as const;

/** Chooses `shot` in the web file chooser the control opens, with the name a phone gives it. */
export async function choosePhoto(page: Page, control: Locator, shot: Photo): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await control.tap();
  await (
    await chooser
  ).setFiles({ name: shot.fileName, mimeType: shot.contentType, buffer: shot.bytes });
}

/** The image name of a picture address: the part after /api/images/, without query or fragment. */
export function pictureName(address: string): string {
  const match = /\/api\/images\/([^/?#]+)/.exec(address);
  if (!match) throw new Error(`not a picture address: ${address}`);
  return match[1]!;
}

export type PictureTraffic = {
  /** every picture request of the page, in order, with the size of its answer once it came */
  seen: { url: string; name: string; width: number | null; bytes: Promise<number> }[];
  /** the requests held so far and not let go */
  held: () => number;
  /** lets the held requests go, and every later one at once */
  release: () => Promise<void>;
};

/**
 * Records the page's picture requests (/api/images/...) and, with `hold`, keeps each one from
 * the service until `release`: what the page draws meanwhile is what a reader sees before the
 * picture arrives. Needs a context without a service worker (its fetches are not routed).
 */
export async function watchPictures(page: Page, opts: { hold: boolean }): Promise<PictureTraffic> {
  const waiting: Route[] = [];
  let holding = opts.hold;
  const seen: PictureTraffic['seen'] = [];
  const sizes = new Map<Request, (bytes: number) => void>();
  await page.route('**/api/images/**', async (route) => {
    if (holding) waiting.push(route);
    else await route.continue();
  });
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/api/images/')) return;
    const w = new URL(request.url()).searchParams.get('w');
    seen.push({
      url: request.url(),
      name: pictureName(request.url()),
      width: w === null ? null : Number(w),
      bytes: new Promise((done) => sizes.set(request, done)),
    });
  });
  // A request the page gave up on took nothing worth counting: it is not waited for.
  page.on('requestfailed', (request) => sizes.get(request)?.(0));
  page.on('requestfinished', (request) => {
    const done = sizes.get(request);
    if (!done) return;
    // Headers and body as they came: what the picture cost on the wire.
    void request.sizes().then(
      (s) => done(s.responseHeadersSize + s.responseBodySize),
      () => done(Number.NaN),
    );
  });
  return {
    seen,
    held: () => waiting.length,
    release: async () => {
      holding = false;
      await Promise.all(waiting.splice(0).map((route) => route.continue()));
    },
  };
}

/** Bytes that travelled for the picture `name`, all its requests together. */
export async function bytesOf(traffic: PictureTraffic, name: string): Promise<number> {
  const mine = traffic.seen.filter((s) => s.name === name);
  const sizes = await Promise.all(mine.map((s) => s.bytes));
  return sizes.reduce((a, b) => a + b, 0);
}

/** The <img> the page draws from a picture address (not a placeholder), inside `box`. */
export const drawnPicture = (box: Locator): Locator => box.locator('img[src*="/api/images/"]');

/**
 * Waits until `box` holds a decoded service picture (at least `minWidth` pixels wide when
 * told); the natural size and address of the largest one drawn. A view may keep the size it
 * drew before beside the one it is loading.
 */
export async function pictureLoaded(
  box: Locator,
  opts: { minWidth?: number; timeout?: number } = {},
): Promise<{ width: number; height: number; src: string }> {
  const handle = await box.elementHandle({ timeout: opts.timeout ?? 30_000 });
  if (!handle) throw new Error('no box for the picture');
  const minWidth = Math.max(1, opts.minWidth ?? 1);
  const deadline = Date.now() + (opts.timeout ?? 30_000);
  for (;;) {
    const drawn = await handle.evaluate((el, least) => {
      const best = Array.from(el.querySelectorAll('img'))
        .filter((i) => i.src.includes('/api/images/') && i.complete && i.naturalWidth >= least)
        .sort((a, b) => b.naturalWidth - a.naturalWidth)[0];
      return best
        ? { width: best.naturalWidth, height: best.naturalHeight, src: best.currentSrc || best.src }
        : null;
    }, minWidth);
    if (drawn) return drawn;
    if (Date.now() > deadline) throw new Error(`no picture of ${minWidth} px or more was drawn`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** The page's box of `box` in CSS pixels, rounded to a tenth (for comparing before and after). */
export async function rectOf(
  box: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  // No named functions inside: the page has not the helpers the test's compiler adds for them.
  const r = await box.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
  const tenth = (v: number) => Math.round(v * 10) / 10;
  return { x: tenth(r.x), y: tenth(r.y), width: tenth(r.width), height: tenth(r.height) };
}

export type Pixels = { data: Buffer; width: number; height: number };

/** What the screen shows in `box`, as raw RGB pixels (device pixels). */
export async function screenPixels(box: Locator): Promise<Pixels> {
  const png = await box.screenshot({ animations: 'disabled' });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The mean colour of a region given as shares of the picture's width and height. */
export function meanColour(
  p: Pixels,
  region: { left: number; top: number; width: number; height: number } = {
    left: 0,
    top: 0,
    width: 1,
    height: 1,
  },
): [number, number, number] {
  const x0 = Math.floor(region.left * p.width);
  const y0 = Math.floor(region.top * p.height);
  const x1 = Math.max(x0 + 1, Math.floor((region.left + region.width) * p.width));
  const y1 = Math.max(y0 + 1, Math.floor((region.top + region.height) * p.height));
  const sum = [0, 0, 0];
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      for (let c = 0; c < 3; c++) sum[c]! += p.data[(y * p.width + x) * 3 + c]!;
    }
  }
  const n = (x1 - x0) * (y1 - y0);
  return [sum[0]! / n, sum[1]! / n, sum[2]! / n];
}

/** The spread of the pixels' brightness: near 0 for a flat box, tens for a picture. */
export function brightnessSpread(p: Pixels): number {
  const n = p.width * p.height;
  let sum = 0;
  let squares = 0;
  for (let i = 0; i < n; i++) {
    const v = (p.data[i * 3]! + p.data[i * 3 + 1]! + p.data[i * 3 + 2]!) / 3;
    sum += v;
    squares += v * v;
  }
  const mean = sum / n;
  return Math.sqrt(Math.max(0, squares / n - mean * mean));
}

/** The largest difference of one channel between two colours. */
export const colourDistance = (a: readonly number[], b: readonly number[]) =>
  Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

/** `shot` upright, as raw pixels of the given size: what a correct drawing of it shows. */
export async function uprightPixels(shot: Photo, width: number, height: number): Promise<Pixels> {
  const { data, info } = await sharp(shot.bytes)
    .rotate()
    .resize(width, height, { fit: 'cover' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * The mean difference per channel between two pictures of the same size, leaving out a margin
 * of `margin` of each side (a box's rounded corners).
 */
export function meanDifference(a: Pixels, b: Pixels, margin = 0.06): number {
  assert.deepEqual([a.width, a.height], [b.width, b.height], 'pictures of the same size');
  const x0 = Math.floor(a.width * margin);
  const y0 = Math.floor(a.height * margin);
  let sum = 0;
  let n = 0;
  for (let y = y0; y < a.height - y0; y++) {
    for (let x = x0; x < a.width - x0; x++) {
      for (let c = 0; c < 3; c++) {
        const i = (y * a.width + x) * 3 + c;
        sum += Math.abs(a.data[i]! - b.data[i]!);
        n++;
      }
    }
  }
  return sum / n;
}

/** The same pixels turned by a quarter (clockwise) or a half: how a wrong turn would look. */
export async function turned(p: Pixels, angle: 90 | 180 | 270): Promise<Pixels> {
  const { data, info } = await sharp(p.data, {
    raw: { width: p.width, height: p.height, channels: 3 },
  })
    .rotate(angle)
    .resize(p.width, p.height, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}
