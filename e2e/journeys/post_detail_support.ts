/** Steps shared by the post-detail journey and its screenshot tour stops. */
import type { Locator, Page } from 'playwright-core';

import { call, type Session, type Stack } from '../harness.js';

export type ThreadEntry = {
  comment: { cmtUid: string; writerId: string };
  replies: { cmtUid: string; writerId: string; parentUid: string }[];
};

export const cards = (page: Page): Locator => page.locator('[aria-label^="Post by "]');

export const detail = (page: Page): Locator =>
  page.locator('[data-testid="comment-thread"]').last();

/** The first top-level comment block of the thread. */
export const firstComment = (thread: Locator): Locator =>
  thread
    .locator('[data-testid^="comment-"]')
    .and(
      thread
        .page()
        .locator(':not([data-testid="comment-count-bar"]):not([data-testid="comment-text"])'),
    )
    .first();

/** The uid of a card, from its test id "post-<uid>". */
export async function cardUid(card: Locator): Promise<string> {
  const id = (await card.getAttribute('data-testid')) ?? '';
  return id.replace(/^post-/, '');
}

export async function thread(stack: Stack, session: Session, postUid: string) {
  const res = await call(
    stack,
    'GET',
    `/post/cmt/all?postUid=${encodeURIComponent(postUid)}`,
    undefined,
    session.accessToken,
  );
  return res.json as ThreadEntry[];
}

/** The first card on screen whose post has a comment with a reply, and that reply. */
export async function cardWithReply(page: Page, stack: Stack, session: Session) {
  await cards(page).first().waitFor({ timeout: 30_000 });
  const count = await cards(page).count();
  for (let i = 0; i < count; i += 1) {
    const card = cards(page).nth(i);
    const postUid = await cardUid(card);
    const entry = (await thread(stack, session, postUid)).find((e) => e.replies.length > 0);
    if (entry) return { card, postUid, reply: entry.replies[0], comment: entry.comment };
  }
  throw new Error('no post with a reply among the loaded cards');
}

/** The first card that shows images, scrolling the feed until one is loaded. */
export async function cardWithImages(page: Page): Promise<Locator> {
  await cards(page).first().waitFor({ timeout: 30_000 });
  for (let tries = 0; tries < 20; tries += 1) {
    const found = cards(page).filter({ has: page.locator('[data-testid="image-strip"]') });
    if ((await found.count()) > 0) {
      const card = found.first();
      await card.scrollIntoViewIfNeeded();
      return card;
    }
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(300);
  }
  throw new Error('no post with images in the feed');
}

/** Opens a card's detail screen by tapping its text, as a member would. */
export async function openDetail(page: Page, card: Locator): Promise<void> {
  await card.getByTestId('post-text').first().click();
  await page.getByTestId('comment-count-bar').waitFor();
}

/** Drags with the mouse from one point to another in small steps, as a finger would. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 20 });
  await page.mouse.up();
}

export async function waitImagesLoaded(scope: Locator): Promise<void> {
  await scope.page().waitForFunction(
    (el) => {
      const imgs = el ? Array.from(el.querySelectorAll('img')) : [];
      return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
    },
    await scope.elementHandle(),
  );
}
