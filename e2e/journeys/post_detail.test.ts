/**
 * Reading a post in the browser against the reference service: a card opens its detail screen
 * with the same counts, a comment heads the thread, a reply to a reply starts with the
 * mention, a swipe closes the screen and the card shows the new counts; an image opens in the
 * gallery and a downward swipe closes it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  eventually,
  expectNumber,
  expectText,
  logInThroughUi,
  openApp,
  signIn,
  snap,
  startStack,
  type Stack,
} from '../harness.js';
import {
  cardWithImages,
  cardWithReply,
  detail,
  drag,
  firstComment,
  openDetail,
  thread,
  waitImagesLoaded,
} from './post_detail_support.js';

describe('post detail', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack.stop();
  });

  it('comments, replies to a reply and hands the new counts back to the card', async () => {
    const { browser, page, consoleLines } = await openApp(stack.url);
    try {
      await logInThroughUi(page, 'demo');
      const session = await signIn(stack, 'demo');
      const { card, postUid, reply, comment } = await cardWithReply(page, stack, session);
      await card.scrollIntoViewIfNeeded();
      const cardLikes = Number(await card.getByTestId('like-count').textContent());
      const cardComments = Number(await card.getByTestId('comment-count').textContent());
      await snap(page, 'post_detail-feed');

      await openDetail(page, card);
      const screen = detail(page);
      const bar = page.getByTestId('comment-count-bar');
      await expectNumber(
        screen.getByTestId('like-count').first(),
        cardLikes,
        'the detail screen shows the like count of the card',
      );
      await expectText(bar, `Comments (${cardComments})`);
      await screen.locator(`[data-testid="reply-${reply.cmtUid}"]`).waitFor();
      await snap(page, 'post_detail-opened');

      // A like here goes into the shared record.
      const heart = screen.getByRole('button', { name: 'Like' }).first();
      const liked = (await heart.getAttribute('aria-selected')) === 'true';
      await heart.click();
      const expectedLikes = cardLikes + (liked ? -1 : 1);
      await expectNumber(screen.getByTestId('like-count').first(), expectedLikes);

      // A new comment heads the thread and the count goes up.
      const field = page.getByLabel('Write a comment...');
      const text = `Lovely post ${Date.now()}`;
      await field.fill(text);
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await firstComment(screen).getByText(text).waitFor();
      await expectText(bar, `Comments (${cardComments + 1})`);
      assert.equal(await field.inputValue(), '', 'the field empties after sending');
      await snap(page, 'post_detail-commented');

      // Reply to a reply: the field starts with its writer's mention and "Reply to" shows.
      const replyBlock = screen.locator(`[data-testid="reply-${reply.cmtUid}"]`);
      await replyBlock.getByRole('button', { name: 'Reply', exact: true }).click();
      await eventually(() => field.inputValue(), `@${reply.writerId} `);
      await page.getByText('Reply to', { exact: true }).waitFor();
      await snap(page, 'post_detail-replying');
      assert.equal(
        await replyBlock.evaluate((el) => getComputedStyle(el).backgroundColor),
        'rgba(251, 255, 150, 0.08)',
        'the answered reply is highlighted',
      );
      await field.pressSequentially('thanks for this');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      const replyText = `@${reply.writerId} thanks for this`;
      await screen.getByText(replyText).waitFor();
      await expectText(bar, `Comments (${cardComments + 2})`);
      await page.getByText('Reply to', { exact: true }).waitFor({ state: 'detached' });
      await snap(page, 'post_detail-replied');

      // The service filed the reply under the comment, naming the answered reply.
      const block = (await thread(stack, session, postUid)).find(
        (e) => e.comment.cmtUid === comment.cmtUid,
      );
      const mine = block?.replies.find(
        (r) => r.writerId === 'demo' && r.parentUid === comment.cmtUid,
      );
      assert.ok(mine, 'the new reply hangs under the top-level comment');

      // A swipe from left to right closes the screen; the card shows the new counts. The list
      // first finishes scrolling to the new reply.
      await page.waitForTimeout(700);
      await drag(page, { x: 40, y: 300 }, { x: 380, y: 310 });
      await page.getByTestId('comment-count-bar').waitFor({ state: 'detached' });
      await expectNumber(card.getByTestId('comment-count'), cardComments + 2);
      await expectNumber(card.getByTestId('like-count'), expectedLikes);
      await snap(page, 'post_detail-back-on-feed');
      assert.deepEqual(
        consoleLines.filter((l) => l.startsWith('pageerror')),
        [],
        'no page errors',
      );
    } finally {
      await browser.close();
    }
  });

  it('opens an image in the gallery and closes it with a downward swipe', async () => {
    const { browser, page } = await openApp(stack.url);
    try {
      await logInThroughUi(page, 'demo');
      const card = await cardWithImages(page);
      const strip = card.getByTestId('image-strip');
      await waitImagesLoaded(strip);
      const thumbs = strip.locator('[aria-label^="Image "]');
      const count = await thumbs.count();
      const index = count > 1 ? 1 : 0;
      await thumbs.nth(index).click();

      const pager = page.getByTestId('gallery-pager');
      await pager.waitFor();
      const dots = page.locator('[data-testid^="gallery-dot"]');
      assert.equal(await dots.count(), count, 'one dot per image');
      const current = page.getByTestId('gallery-dot-current');
      assert.equal(await current.count(), 1);
      assert.equal(
        await dots.evaluateAll((els) =>
          els.findIndex((e) => e.dataset.testid === 'gallery-dot-current'),
        ),
        index,
        'the tapped image is the current page',
      );
      await page
        .getByLabel(`Image ${index + 1} of ${count}`)
        .first()
        .waitFor();
      await page.waitForTimeout(500);
      await snap(page, 'image_gallery-opened');

      await drag(page, { x: 195, y: 150 }, { x: 200, y: 650 });
      await pager.waitFor({ state: 'detached' });
      assert.ok(await card.isVisible(), 'back on the feed with the card in sight');
    } finally {
      await browser.close();
    }
  });
});
