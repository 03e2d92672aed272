/**
 * Request economy: the service requests the app sends from a cold start (stored session) until
 * the feed is shown and the page is quiet, and from a tap on a card until the thread is shown.
 * Each must be exactly the expected list: a duplicate, a missing or an extra request fails.
 */
import type { Browser, Page } from 'playwright-core';

import { feedCard, openPage, type StorageState } from './browser_bench.js';

/** Cold start of a signed-in member: the gate, the feed's first batch, both activity lists
 * (loaded when the home page creates them), the own profile and its two post lists. */
export const expectedColdStart = [
  'GET /auth/signin/token',
  'GET /home/posts',
  'GET /activity/replies',
  'GET /activity/likes',
  'GET /profile/my',
  'GET /profile/my/posts',
  'GET /profile/my/likes',
] as const;

/** A card opened from the feed shows its record at once; only the thread is fetched. */
export const expectedOpenPost = ['GET /post/cmt/all'] as const;

export type Economy = {
  name: string;
  expected: readonly string[];
  seen: string[];
  duplicates: string[];
  missing: string[];
  extra: string[];
  ok: boolean;
};

/** Compares the requests seen (method and path, query left out) with the expected list. */
export function compareRequests(
  name: string,
  expected: readonly string[],
  seen: string[],
): Economy {
  const left = [...seen];
  const missing: string[] = [];
  for (const want of expected) {
    const at = left.indexOf(want);
    if (at >= 0) left.splice(at, 1);
    else missing.push(want);
  }
  const duplicates = left.filter(
    (req) => expected.includes(req) || left.indexOf(req) !== left.lastIndexOf(req),
  );
  const extra = left.filter((req) => !duplicates.includes(req));
  return {
    name,
    expected,
    seen,
    duplicates: [...new Set(duplicates)],
    missing,
    extra,
    ok: missing.length === 0 && left.length === 0,
  };
}

function recordApi(page: Page, apiPrefix: string): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const type = req.resourceType();
    if (type !== 'fetch' && type !== 'xhr') return;
    const url = new URL(req.url());
    if (!url.pathname.startsWith(apiPrefix)) return;
    seen.push(`${req.method()} ${url.pathname.slice(apiPrefix.length)}`);
  });
  return seen;
}

/** Waits until no service request started for `quietMs`. */
async function quiet(page: Page, seen: string[], quietMs: number): Promise<void> {
  let count = -1;
  while (count !== seen.length) {
    count = seen.length;
    await page.waitForTimeout(quietMs);
  }
}

export async function measureEconomy(
  browser: Browser,
  url: string,
  state: StorageState,
  commentText: string,
  postUid: string,
): Promise<Economy[]> {
  const { context, page } = await openPage(browser, { storageState: state });
  try {
    const seen = recordApi(page, '/api');
    await page.goto(url);
    await page.locator(feedCard).first().waitFor();
    await quiet(page, seen, 2000);
    const cold = compareRequests('cold start to the feed', expectedColdStart, [...seen]);
    seen.length = 0;
    await page
      .locator(`[data-testid="home-feed"] [data-testid="post-${postUid}"]`)
      .getByTestId('post-text')
      .first()
      .click();
    await page.getByText(commentText).filter({ visible: true }).first().waitFor();
    await quiet(page, seen, 2000);
    const open = compareRequests('tap on a card to the full thread', expectedOpenPost, [...seen]);
    return [cold, open];
  } finally {
    await context.close();
  }
}
