/**
 * What a phone on a slow network gets: bytes on the wire until a screen is usable, and the
 * time to the first post card cold and on a second visit (the service worker's cache), under
 * Lighthouse's mobile throttling: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4x CPU.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { openPage, paintedAt, type StorageState } from './browser_bench.js';
import { probeScript } from './page_probe.js';

export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** Every transfer's size on the wire (headers and compressed body), counted by DevTools. */
async function countBytes(cdp: CDPSession): Promise<() => { bytes: number; requests: number }> {
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
    requests += 1;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  return () => ({ bytes, requests });
}

async function throttledPage(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return countBytes(cdp);
}

/** Waits until every picture inside the first `selector` element has finished loading. */
async function picturesLoaded(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (s) =>
      Array.from(document.querySelector(s)?.querySelectorAll('img') ?? []).every((i) => i.complete),
    selector,
    { timeout: 60_000 },
  );
}

export type Visit = { paintMs: number; bytes: number; requests: number };

/**
 * The whole first visit: the page's bytes from its start until its service worker is installed
 * and the page quiet, and the worker's own downloads (its install fetches the offline shell;
 * the page's network counters do not see them).
 */
export type FirstVisit = { pageBytes: number; workerBytes: number; workerRequests: number };

/** Counts what the context's service workers download (headers and encoded body). */
function countWorkerBytes(context: BrowserContext) {
  let bytes = 0;
  let requests = 0;
  const pending: Promise<void>[] = [];
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) return;
    pending.push(
      request.sizes().then((sizes) => {
        bytes += sizes.responseHeadersSize + sizes.responseBodySize;
        requests += 1;
      }),
    );
  });
  return async () => {
    await Promise.all(pending);
    return { bytes, requests };
  };
}

/** Waits until the page's service worker is active; false when the page registers none. */
async function workerInstalled(page: Page, waitMs: number): Promise<boolean> {
  return page.evaluate(async (limit) => {
    const started = Date.now();
    while (Date.now() - started < limit && navigator.serviceWorker) {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration?.active) return true;
      await new Promise((done) => setTimeout(done, 100));
    }
    return false;
  }, waitMs);
}

/**
 * A cold visit to `url` until `ready` is painted (and the pictures in it have loaded), then the
 * rest of the first visit until the service worker is installed, then a second visit in a new
 * tab of the same browser profile, once the service worker runs the page. `hasWorker` is false
 * for a page that registers none (the blank app).
 */
export async function coldAndSecondVisit(
  browser: Browser,
  url: string,
  ready: string,
  storageState?: StorageState,
  hasWorker = true,
): Promise<{ cold: Visit; first: FirstVisit; second: Visit }> {
  const { context, page } = await openPage(browser, { cpuSlowdown: 4, storageState });
  try {
    const workerBytes = countWorkerBytes(context);
    const coldBytes = await throttledPage(context, page);
    await page.goto(url);
    const coldPaint = await paintedAt(page, ready);
    await picturesLoaded(page, ready);
    const cold = { paintMs: coldPaint, ...coldBytes() };
    await page.waitForLoadState('load');
    // The app installs its worker once the page is idle after its first screen.
    if (hasWorker && !(await workerInstalled(page, 30_000))) {
      throw new Error(`no service worker was installed by ${url}`);
    }
    // Let the worker finish storing the shell, and the page its own idle fetches.
    await page.waitForTimeout(1500);
    const worker = await workerBytes();
    const first = {
      pageBytes: coldBytes().bytes,
      workerBytes: worker.bytes,
      workerRequests: worker.requests,
    };
    await page.close();

    const again = await context.newPage();
    await again.addInitScript(probeScript);
    const secondBytes = await throttledPage(context, again);
    await again.goto(url);
    const secondPaint = await paintedAt(again, ready);
    return { cold, first, second: { paintMs: secondPaint, ...secondBytes() } };
  } finally {
    await context.close();
  }
}
