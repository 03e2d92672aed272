/** Steps of the touch-phone reading journeys: posts made through the API, requests counted. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from 'playwright-core';

import { call, type Session, type Stack } from '../harness.js';
import { fingerScroll } from '../touch.js';

/** Publishes a text post as `session`'s member and returns its uid. */
export async function publishText(stack: Stack, session: Session, text: string): Promise<string> {
  const draft = await call(stack, 'GET', '/post/draft', undefined, session.accessToken);
  const { postUid, writerUid } = draft.json as { postUid: string; writerUid: string };
  const written = await call(
    stack,
    'POST',
    '/post/write',
    { postUid, writerUid, readers: 'Everyone', postText: text, images: [] },
    session.accessToken,
  );
  if (written.status !== 200) throw new Error(`publish failed: ${JSON.stringify(written.json)}`);
  return postUid;
}

/** Writes `count` top-level comments on a post, oldest first. */
export async function writeComments(
  stack: Stack,
  session: Session,
  postUid: string,
  count: number,
): Promise<void> {
  for (let i = 1; i <= count; i += 1) {
    const res = await call(
      stack,
      'POST',
      '/post/cmt/write',
      { postUid, cmtText: `Comment number ${i} on the long thread` },
      session.accessToken,
    );
    if (res.status !== 200) throw new Error(`comment ${i} failed: ${JSON.stringify(res.json)}`);
  }
}

/** Counts the page's requests to the service by method and path (query left out). */
export function countRequests(page: Page): {
  of: (method: string, path: string) => number;
  bodies: (method: string, path: string) => unknown[];
  reset: () => void;
} {
  let seen: { method: string; path: string; body: unknown }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    let body: unknown = null;
    try {
      body = request.postDataJSON();
    } catch {
      body = request.postData();
    }
    seen.push({ method: request.method(), path: url.pathname.slice(4), body });
  });
  const matching = (method: string, path: string) =>
    seen.filter((r) => r.method === method && r.path === path);
  return {
    of: (method, path) => matching(method, path).length,
    bodies: (method, path) => matching(method, path).map((r) => r.body),
    reset: () => {
      seen = [];
    },
  };
}

/** The feed card of a post, scrolled to with the finger when it is not yet on screen. */
export async function cardOf(page: Page, postUid: string): Promise<Locator> {
  const card = page.locator(`[data-testid="post-${postUid}"]`);
  await page.locator('[aria-label^="Post by "]').first().waitFor({ timeout: 30_000 });
  for (let tries = 0; tries < 15 && (await card.count()) === 0; tries += 1) {
    await fingerScroll(page, 600);
  }
  await card.waitFor();
  return card;
}

/** The comment blocks (not replies) of the open thread, in order. */
export const commentBlocks = (page: Page): Locator =>
  page
    .locator('[data-testid="comment-thread"]')
    .last()
    .locator('[data-testid^="comment-"]')
    .and(
      page.locator(
        ':not([data-testid="comment-count-bar"]):not([data-testid="comment-text"]):not([data-testid="comment-thread"])',
      ),
    );

export type TestSite = {
  origin: string;
  port: number;
  /** the user agent of every request the site got */
  agents: string[];
  close: () => Promise<void>;
};

/** A page with Open Graph tags on loopback, for a link preview the service may read. */
export async function startTestSite(): Promise<TestSite> {
  const agents: string[] = [];
  const server = http.createServer((req, res) => {
    agents.push(String(req.headers['user-agent'] ?? ''));
    if (req.url === '/article') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><html><head><title>Plain title</title>
<meta property="og:title" content="Tide pools of the north shore">
<meta property="og:description" content="A walk at low tide: anemones, crabs and a small octopus.">
</head><body><p>Article</p></body></html>`);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    agents,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/**
 * Starts recording the page's frames: long animation frames and the largest gap between
 * animation-frame callbacks. `read` returns the largest of each since the start, in ms.
 */
export async function recordFrames(
  page: Page,
): Promise<() => Promise<{ loaf: number; gap: number }>> {
  // A script of its own: functions compiled for this file would name helpers the page lacks.
  await page.evaluate(`(() => {
    const frames = { loaf: 0, gap: 0 };
    window.__frames = frames;
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) frames.loaf = Math.max(frames.loaf, e.duration);
      }).observe({ type: 'long-animation-frame' });
    } catch (e) {
      // Not in this browser: the gaps still tell.
    }
    let last = performance.now();
    const tick = (t) => {
      frames.gap = Math.max(frames.gap, t - last);
      last = t;
      if (window.__frames === frames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  return () => page.evaluate('window.__frames') as Promise<{ loaf: number; gap: number }>;
}

/**
 * Waits until the page has been quiet for `quietMs`: no long animation frame (over 50 ms) and
 * the same number of feed cards all that time. The feed draws its first batches and the other
 * screens' code runs in idle moments after a sign-in; a frame measured before that has ended
 * measures them too. Read from Node every 200 ms, so the waiting adds no frames of its own.
 */
export async function waitQuiet(page: Page, quietMs: number, timeoutMs = 30_000): Promise<void> {
  await page.evaluate(`(() => {
    const q = { lastBusy: performance.now(), cards: -1 };
    window.__quiet = q;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) q.lastBusy = Math.max(q.lastBusy, e.startTime + e.duration);
    }).observe({ type: 'long-animation-frame' });
  })()`);
  const end = Date.now() + timeoutMs;
  for (;;) {
    const quietFor = (await page.evaluate(`(() => {
      const q = window.__quiet;
      const cards = document.querySelectorAll('[aria-label^="Post by "]').length;
      if (cards !== q.cards) [q.cards, q.lastBusy] = [cards, Math.max(q.lastBusy, performance.now())];
      return performance.now() - q.lastBusy;
    })()`)) as number;
    if (quietFor >= quietMs) return;
    if (Date.now() > end)
      throw new Error(`the page was not quiet for ${quietMs} ms in ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, 200));
  }
}
