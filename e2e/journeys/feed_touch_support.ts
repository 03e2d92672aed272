/** Reading the feed with a finger: what the reader has seen, and the feed's batch answers. */
import type { Page } from 'playwright-core';

import { demoPassword } from '../harness.js';
import { fingerScroll, tap } from '../touch.js';

export const feedRoot = '[data-testid="home-feed"]';
export const feedCards = `${feedRoot} [aria-label^="Post by "]`;

/** Every /home/posts request of the page, with the uids its answer held. */
export type FeedAnswer = { url: string; uids: string[] };

export function recordFeedAnswers(page: Page): FeedAnswer[] {
  const answers: FeedAnswer[] = [];
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.endsWith('/api/home/posts')) return;
    const entry: FeedAnswer = { url: response.url(), uids: [] };
    answers.push(entry);
    void response.json().then(
      (posts: { postUid: string }[]) => entry.uids.push(...posts.map((p) => p.postUid)),
      () => undefined,
    );
  });
  return answers;
}

/** Signs in on the login screen with taps and the on-screen keyboard. */
export async function logInByTouch(page: Page, userId: string, password = demoPassword) {
  await tap(page.getByPlaceholder('Enter your ID'));
  await page.keyboard.type(userId);
  await tap(page.getByPlaceholder('Enter your PW'));
  await page.keyboard.type(password);
  await tap(page.getByText('Log in', { exact: true }));
}

/**
 * Waits until the feed's scroll position has stood still for a few frames (a finger's swipe
 * may fling on), then tells the uids of the cards the reader has seen whole, or scrolled past.
 */
export async function settledRead(page: Page): Promise<{ read: string[]; scrollTop: number }> {
  return page.evaluate(async (root) => {
    const feed = document.querySelector(root);
    if (!feed) throw new Error('no feed');
    const scroller =
      [feed, ...feed.querySelectorAll('*')].find((n) => n.scrollHeight > n.clientHeight + 10) ??
      feed;
    let last = -1;
    let still = 0;
    while (still < 6) {
      await new Promise((done) => requestAnimationFrame(done));
      if (scroller.scrollTop === last) still++;
      else {
        still = 0;
        last = scroller.scrollTop;
      }
    }
    const bottom = scroller.getBoundingClientRect().bottom;
    const read = [...feed.querySelectorAll('[aria-label^="Post by "]')]
      .filter((card) => card.getBoundingClientRect().bottom <= bottom + 1)
      .map((card) => (card.getAttribute('data-testid') ?? '').replace(/^post-/, ''));
    return { read, scrollTop: scroller.scrollTop };
  }, feedRoot);
}

/** A reader's slow finger: one short swipe, then a look at what is on screen. */
export async function readOn(page: Page, seen: Set<string>, dy = 260): Promise<number> {
  await fingerScroll(page, dy, { steps: 16 });
  const { read, scrollTop } = await settledRead(page);
  for (const uid of read) seen.add(uid);
  return scrollTop;
}
