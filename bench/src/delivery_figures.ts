/**
 * The delivery figures: bytes on the wire and first-card times on a throttled phone (cold,
 * the whole first visit with its service worker, and a second visit), Lighthouse on the login
 * page, the signed-in feed and a post, and what compressing an API answer saves.
 */
import { request } from 'node:http';
import { brotliCompressSync, constants } from 'node:zlib';

import type { Browser } from 'playwright-core';

import * as B from './browser_bench.js';
import { coldAndSecondVisit, SLOW_4G } from './delivery_bench.js';
import { figure, type Figure } from './figures.js';
import { lighthouseFigures, lighthouseRuns } from './page_lighthouse.js';
import { median } from './stats.js';

const KB = 1024;
const log = (line: string) => console.log(`[bench] ${line}`);

/** The body of a GET as it comes over the wire, not decoded. */
function rawGet(url: string, headers: Record<string, string>) {
  // Node's plain HTTP client neither asks for compression by itself nor decodes an answer, so the
  // buffer's length is the body's size on the wire. Headers are not counted, unlike in the browser
  // visits.
  return new Promise<{ bytes: Buffer; encoding: string | undefined }>((resolve, reject) => {
    request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        resolve({ bytes: Buffer.concat(parts), encoding: res.headers['content-encoding'] }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** A feed batch plain and as the service sends it, and the time brotli takes on it. */
async function feedCompression(url: string, token: string) {
  const headers = { authorization: `Bearer ${token}`, 'x-app-version': '1.0.6' };
  const plain = await rawGet(`${url}/api/home/posts`, headers);
  // Only brotli is offered here and nothing in the request above, so the two lengths differ by
  // what the encoding saves. The encoding reported is read from the answer, not assumed.
  const packed = await rawGet(`${url}/api/home/posts`, { ...headers, 'accept-encoding': 'br' });
  const rounds = 200;
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) {
    // Runs in this process on the plain body, so the time is an estimate of the service's cost,
    // not a measurement inside it. The result is dropped; only the time matters.
    brotliCompressSync(plain.bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
  }
  // Nanoseconds to microseconds, then per round: 200 rounds in 100 ms are 100,000 µs, or 500 µs
  // each.
  const compressUs = Number(process.hrtime.bigint() - started) / 1000 / rounds;
  // Transfer time only, with no round trip: the throughput is 209,715 bytes a second, so 20,972
  // bytes fewer save about 100 ms.
  const savedMs = ((plain.bytes.length - packed.bytes.length) / SLOW_4G.downloadThroughput) * 1000;
  return {
    plain: plain.bytes.length,
    sent: packed.bytes.length,
    encoding: packed.encoding,
    compressUs,
    savedMs,
  };
}

type Visits = Awaited<ReturnType<typeof coldAndSecondVisit>>[];

/**
 * Bytes and first-card times of cold and second visits on a throttled phone, each beside the
 * blank app served alike (the same compressed copies, the same cache rules).
 */
export async function visitFigures(
  browser: Browser,
  url: string,
  blankUrl: string,
  freshState: () => Promise<B.StorageState>,
  details: Record<string, unknown>,
): Promise<Figure[]> {
  log('bytes and first card on a throttled phone, cold and second visit');
  // Only the exact value `1` shortens the run; with a single visit of each kind, the median is
  // that visit.
  const runs = process.env.BENCH_QUICK === '1' ? 1 : 3;
  const login: Visits = [];
  const feed: Visits = [];
  const blank: Visits = [];
  // The three kinds take turns within each round, one at a time, so a slow spell of the machine is
  // shared among them and no two visits compete for CPU or network.
  for (let i = 0; i < runs; i++) {
    login.push(await coldAndSecondVisit(browser, url, B.loginReady));
    // Each visit opens its own browser context, which keeps the first load cold, and gets a
    // session state requested just for it.
    feed.push(await coldAndSecondVisit(browser, url, B.feedCard, await freshState()));
    // The blank app registers no service worker; without the `false` the visit would wait 30
    // seconds for one and then throw.
    blank.push(await coldAndSecondVisit(browser, blankUrl, B.baselineReady, undefined, false));
  }
  details.visits = { login, feed, blank };
  // Each quantity gets its own median, so the bytes and the paint time reported side by side may
  // come from different runs.
  const med = (list: Visits, pick: (v: Visits[number]) => number) => median(list.map(pick));
  const blankCold = {
    label: 'blank Expo app, same server',
    value: med(blank, (v) => v.cold.bytes) / KB,
  };
  // Page bytes are the whole visit here, as there is no worker to add to them.
  const blankWhole = `${(med(blank, (v) => v.first.pageBytes) / KB).toFixed(1)} KB`;
  // Added up per visit before the median is taken. With pages of 100, 110 and 300 KB and workers
  // of 10, 50 and 5 KB, the sums 110, 160 and 305 give 160, whereas separate medians would give
  // 120.
  const whole = (v: Visits[number]) => (v.first.pageBytes + v.first.workerBytes) / KB;
  const workerNote = (list: Visits) =>
    `of which the service worker: ${(med(list, (v) => v.first.workerBytes) / KB).toFixed(1)} KB in ${med(list, (v) => v.first.workerRequests)} requests`;

  return [
    figure({
      id: 'bytes_login',
      label: 'bytes on the wire until the login screen is interactive, cold, slow 4G',
      value: med(login, (v) => v.cold.bytes) / KB,
      unit: 'KB',
      baseline: blankCold,
      ratioBudget: { op: '<=', limit: 2 },
      runs: login.map((v) => v.cold.bytes / KB),
    }),
    figure({
      id: 'bytes_feed',
      label: 'bytes on the wire until the first card and its pictures, signed in, cold',
      value: med(feed, (v) => v.cold.bytes) / KB,
      unit: 'KB',
      baseline: blankCold,
      ratioBudget: { op: '<=', limit: 3.5 },
      runs: feed.map((v) => v.cold.bytes / KB),
      note: `second visit: ${(med(feed, (v) => v.second.bytes) / KB).toFixed(1)} KB (the shell from the service worker)`,
    }),
    figure({
      id: 'bytes_login_first_visit',
      label:
        'first visit to the login screen in all: the page until its worker is installed, and the worker',
      value: med(login, whole),
      unit: 'KB',
      baseline: {
        label: 'the page alone, same visits',
        value: med(login, (v) => v.first.pageBytes) / KB,
      },
      // The worker gets what the page fetched from the HTTP cache: what it adds is its own.
      ratioBudget: { op: '<=', limit: 1.1 },
      runs: login.map(whole),
      note: `${workerNote(login)}; blank app's whole visit ${blankWhole}`,
    }),
    figure({
      id: 'bytes_feed_first_visit',
      label: 'signed-in first visit in all: the page until its worker is installed, and the worker',
      value: med(feed, whole),
      unit: 'KB',
      baseline: {
        label: 'the page alone, same visits',
        value: med(feed, (v) => v.first.pageBytes) / KB,
      },
      // The worker gets what the page fetched from the HTTP cache: what it adds is its own.
      ratioBudget: { op: '<=', limit: 1.1 },
      runs: feed.map(whole),
      note: `${workerNote(feed)}; blank app's whole visit ${blankWhole}`,
    }),
    figure({
      id: 'feed_card_slow',
      label: 'first card painted, signed in, cold, slow 4G and 4x CPU',
      value: med(feed, (v) => v.cold.paintMs),
      unit: 'ms',
      budget: { op: '<=', limit: 4000 },
      baseline: {
        label: 'blank app painted, same throttling',
        value: med(blank, (v) => v.cold.paintMs),
      },
      runs: feed.map((v) => v.cold.paintMs),
      note: `login screen painted cold: ${Math.round(med(login, (v) => v.cold.paintMs))} ms, second visit ${Math.round(med(login, (v) => v.second.paintMs))} ms`,
    }),
    figure({
      id: 'feed_card_second',
      label: 'first card painted, signed in, second visit, slow 4G and 4x CPU',
      value: med(feed, (v) => v.second.paintMs),
      unit: 'ms',
      budget: { op: '<=', limit: 2000 },
      baseline: { label: 'blank app, second visit', value: med(blank, (v) => v.second.paintMs) },
      runs: feed.map((v) => v.second.paintMs),
    }),
  ];
}

/**
 * Runs the visits, then Lighthouse, then the API comparison, each awaited before the next so that
 * they do not load the machine together. The figures come back in that order, and the raw results
 * go into the caller's `details` under `visits` and `delivery`.
 */
export async function deliveryFigures(
  browser: Browser,
  url: string,
  blankUrl: string,
  freshState: () => Promise<B.StorageState>,
  details: Record<string, unknown>,
  postUid: string,
): Promise<Figure[]> {
  const figures = await visitFigures(browser, url, blankUrl, freshState, details);

  const runs = await lighthouseRuns({
    url,
    blankUrl,
    postUid,
    freshState,
    runs: process.env.BENCH_QUICK === '1' ? 1 : 3,
  });
  figures.push(...lighthouseFigures(runs));

  const state = await freshState();
  // The API request is made outside the browser, so the bearer token is taken from the saved local
  // storage of the state's first origin.
  const token = state.origins[0]?.localStorage.find((e) => e.name === 'accessToken')?.value ?? '';
  const api = await feedCompression(url, token);
  // Keeps the unrounded byte counts and times behind the note below, along with the Lighthouse
  // runs.
  details.delivery = { lighthouse: runs, api };
  figures.push(
    figure({
      id: 'feed_batch_wire',
      label: 'one feed batch on the wire (brotli 4 above 1 KB)',
      value: api.sent / KB,
      unit: 'KB',
      baseline: { label: 'the same JSON uncompressed', value: api.plain / KB },
      ratioBudget: { op: '<=', limit: 0.5 },
      note: `${api.encoding ?? 'identity'}: ${api.plain} B to ${api.sent} B in ${api.compressUs.toFixed(0)} µs of CPU, ${api.savedMs.toFixed(0)} ms less on slow 4G`,
    }),
  );
  return figures;
}
