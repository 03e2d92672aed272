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
 * A cold visit to `url` until `ready` is painted (and the pictures in it have loaded), then a
 * second visit in a new tab of the same browser profile, once the service worker runs the page.
 */
export async function coldAndSecondVisit(
  browser: Browser,
  url: string,
  ready: string,
  storageState?: StorageState,
): Promise<{ cold: Visit; second: Visit }> {
  const { context, page } = await openPage(browser, { cpuSlowdown: 4, storageState });
  try {
    const coldBytes = await throttledPage(context, page);
    await page.goto(url);
    const coldPaint = await paintedAt(page, ready);
    await picturesLoaded(page, ready);
    const cold = { paintMs: coldPaint, ...coldBytes() };
    // The page registers its worker once loaded; a page without one (the blank app) has none.
    await page.waitForLoadState('load');
    await page.evaluate(async () => {
      for (let tries = 0; tries < 20 && navigator.serviceWorker; tries++) {
        if (await navigator.serviceWorker.getRegistration()) {
          await navigator.serviceWorker.ready;
          return;
        }
        await new Promise((done) => setTimeout(done, 100));
      }
    });
    // Let the worker finish storing the shell before the page goes away.
    await page.waitForTimeout(1500);
    await page.close();

    const again = await context.newPage();
    await again.addInitScript(probeScript);
    const secondBytes = await throttledPage(context, again);
    await again.goto(url);
    const secondPaint = await paintedAt(again, ready);
    return { cold, second: { paintMs: secondPaint, ...secondBytes() } };
  } finally {
    await context.close();
  }
}
