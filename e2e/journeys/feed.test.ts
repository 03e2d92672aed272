/**
 * The feed in the browser: the demo member logs in, sees the feed, scrolls until the next
 * batch loads, likes a post (the service agrees), opens it and sees the same count, likes it
 * there and finds the new count on the card, hides a post and hides all posts of a writer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page, Response } from 'playwright-core';

import {
  call,
  eventually,
  logInThroughUi,
  openApp,
  signIn,
  snap,
  startStack,
  type App,
  type Session,
  type Stack,
} from '../harness.js';

/** The feed's cards (the own profile's lists, kept alive in hidden tabs, hold cards too). */
const feed = (page: Page) => page.getByTestId('home-feed');
const cards = (page: Page) => feed(page).locator('[aria-label^="Post by "]');

/** The uid of a card, from its test id "post-<uid>". */
async function uidOf(card: Locator): Promise<string> {
  const id = await card.getAttribute('data-testid');
  if (!id?.startsWith('post-')) assert.fail(`card test id ${id}`);
  return id.slice('post-'.length);
}

async function likeCountOf(card: Locator): Promise<number> {
  return Number(await card.getByTestId('like-count').first().innerText());
}

async function viewPost(stack: Stack, session: Session, postUid: string) {
  const res = await call(
    stack,
    'GET',
    '/post/view?postUid=' + encodeURIComponent(postUid),
    undefined,
    session.accessToken,
  );
  assert.equal(res.status, 200);
  return res.json as { likeCount: number; isLiked: boolean };
}

/** Scrolls the feed down until the next batch has come and a card not seen before appears. */
async function scrollUntilMoreLoad(
  page: Page,
  seen: Set<string>,
  loadedMore: () => boolean,
): Promise<number> {
  const box = await page.getByTestId('home-feed').boundingBox();
  assert.ok(box, 'the feed is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = seen.size;
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(250);
    for (const card of await cards(page).all()) seen.add(await uidOf(card));
    if (loadedMore() && seen.size > before) return seen.size;
  }
  throw new Error(`no more posts loaded after ${before}`);
}

/**
 * Scrolls the feed down in small steps until `card` is drawn: only rows near the visible ones
 * are drawn, so a card more than a screen below is drawn only once the member comes near it.
 */
async function scrollUntilDrawn(page: Page, card: Locator): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (await card.isVisible()) return;
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(150);
  }
  await card.waitFor({ timeout: 1 });
}

/** How far the feed's scrolling box is scrolled. */
async function feedScrollTop(page: Page): Promise<number> {
  return feed(page).evaluate((el) => {
    const scroller = [el, ...el.querySelectorAll('*')].find(
      (n) => n.scrollHeight > n.clientHeight + 10,
    );
    return scroller?.scrollTop ?? -1;
  });
}

describe('feed journey', () => {
  let stack: Stack;
  let app: App;
  let session: Session;
  /** The feed's batch answers, in order. */
  const batches: Response[] = [];

  before(async () => {
    stack = await startStack();
    session = await signIn(stack, 'demo');
    app = await openApp(stack.url);
    app.page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('/home/posts')) batches.push(response);
    });
  });

  after(async () => {
    await app?.browser.close();
    await stack?.stop();
  });

  it('logs in and shows the feed', async () => {
    const { page } = app;
    await logInThroughUi(page, 'demo');
    await page.getByText('Wendlow,', { exact: true }).waitFor();
    await cards(page).first().waitFor();
    assert.ok((await cards(page).count()) > 0);
    assert.equal(await page.getByText('Loading...', { exact: true }).count(), 0);
    await snap(page, 'feed-home');
  });

  it('loads the next batch when scrolled near the end', async () => {
    const { page } = app;
    // The list is virtualized: only the rows near the visible ones are drawn, so the batches
    // come from the answers and the cards drawn are checked against them.
    const uids = async (response: Response) =>
      ((await response.json()) as { postUid: string }[]).map((p) => p.postUid);
    assert.equal(batches.length, 1, 'one batch asked for on opening');
    const firstBatch = await uids(batches[0]);
    assert.equal(firstBatch.length, 10, `first batch ${firstBatch.length}`);
    const seen = new Set<string>();
    for (const card of await cards(page).all()) seen.add(await uidOf(card));
    assert.ok(seen.size > 0 && [...seen].every((uid) => firstBatch.includes(uid)));
    await scrollUntilMoreLoad(page, seen, () => batches.length > 1);
    const secondBatch = await uids(batches[1]);
    // The next batch's first card is drawn under the first batch's cards as the member goes on.
    await scrollUntilDrawn(page, feed(page).locator(`[data-testid="post-${secondBatch[0]}"]`));
    await snap(page, 'feed-scrolled');
    // Another tab and back: the same place with the same cards.
    const place = await feedScrollTop(page);
    const shownCards = await cards(page).evaluateAll((els) => els.map((e) => e.dataset.testid));
    assert.ok(place > 0);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('My Profile', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByText('Wendlow,', { exact: true }).waitFor();
    assert.equal(await feedScrollTop(page), place);
    assert.deepEqual(
      await cards(page).evaluateAll((els) => els.map((e) => e.dataset.testid)),
      shownCards,
    );
    // The shown tab tapped again: back to the start, without a reload.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.waitForFunction(
      () => {
        const root = document.querySelector('[data-testid="home-feed"]');
        const nodes = root ? [root, ...root.querySelectorAll('*')] : [];
        const scroller = nodes.find((n) => n.scrollHeight > n.clientHeight + 10);
        return scroller !== undefined && scroller.scrollTop === 0;
      },
      undefined,
      { timeout: 3000 },
    );
    assert.equal(await page.getByText('Loading...', { exact: true }).count(), 0);
  });

  it('likes a post at once and the service agrees', async () => {
    const { page } = app;
    const card = cards(page).first();
    const postUid = await uidOf(card);
    const before = await viewPost(stack, session, postUid);
    const shown = await likeCountOf(card);
    assert.equal(shown, before.likeCount);
    await card.getByRole('button', { name: 'Like' }).click();
    const expected = before.isLiked ? shown - 1 : shown + 1;
    await page.waitForFunction(
      ([uid, n]) =>
        document.querySelector(`[data-testid="post-${uid}"] [data-testid="like-count"]`)
          ?.textContent === String(n),
      [postUid, expected] as const,
    );
    const deadline = Date.now() + 5000;
    let after = await viewPost(stack, session, postUid);
    while (after.likeCount !== expected && Date.now() < deadline) {
      await page.waitForTimeout(100);
      after = await viewPost(stack, session, postUid);
    }
    assert.deepEqual(after, { ...after, likeCount: expected, isLiked: !before.isLiked });
    await snap(page, 'feed-liked');
  });

  it('opens a post with the card’s count; a like there shows on the card', async () => {
    const { page } = app;
    const card = cards(page).first();
    const postUid = await uidOf(card);
    const onCard = await likeCountOf(card);
    await card.getByTestId('post-text').first().click();
    const back = page.getByRole('button', { name: 'Back' });
    await back.waitFor();
    await page.getByText('Comments (', { exact: false }).first().waitFor();
    const detailLike = page.getByTestId('like-vertical');
    const detailCount = detailLike.getByTestId('like-count');
    await eventually(async () => Number(await detailCount.innerText()), onCard);
    await page.waitForTimeout(500); // the slide-in settles
    await snap(page, 'feed-detail');
    await detailLike.click();
    await eventually(async () => Math.abs(Number(await detailCount.innerText()) - onCard), 1);
    const liked = Number(await detailCount.innerText());
    await back.click();
    await back.waitFor({ state: 'detached' });
    const onFeed = feed(page).locator(`[data-testid="post-${postUid}"]`);
    await eventually(() => likeCountOf(onFeed), liked);
  });

  it('hides one post in place', async () => {
    const { page } = app;
    const card = cards(page).nth(1);
    const postUid = await uidOf(card);
    await card.getByRole('button', { name: 'More options' }).click();
    const items = page.getByRole('menuitem');
    await items.first().waitFor();
    assert.deepEqual(await items.allInnerTexts(), [
      'Report',
      'Hide Post',
      'Hide All Posts of User',
    ]);
    await page.waitForTimeout(400); // the menu fades in
    await snap(page, 'feed-menu');
    await page.getByRole('menuitem', { name: 'Hide Post' }).click();
    await page.getByText('This post is hidden', { exact: true }).waitFor();
    assert.equal(await feed(page).locator(`[data-testid="post-${postUid}"]`).count(), 0);
    await snap(page, 'feed-hidden');
  });

  it('hides all posts of a writer: their other posts leave the feed', async () => {
    const { page } = app;
    const card = cards(page).nth(2);
    const writer = (await card.getAttribute('aria-label'))!.slice('Post by '.length);
    await card.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Hide All Posts of User' }).click();
    await page.getByText('All posts of this user is now hidden', { exact: true }).waitFor();
    const writersCards = feed(page).locator(`[aria-label="Post by ${writer}"]`);
    await writersCards.first().waitFor({ state: 'detached' });
    assert.equal(await writersCards.count(), 0);
    await snap(page, 'feed-writer-hidden');
  });
});
