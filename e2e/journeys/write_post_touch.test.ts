/**
 * The composer on a touch phone with 20 images: the top bar, "Upload", the add-image control
 * and the counter stay on screen, the body scrolls under a finger to the last image, and
 * publishing works.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  call,
  openApp,
  phoneViewport,
  signUpMember,
  snap,
  startStack,
  type Stack,
} from '../harness.js';
import { centreOf, swipe, tap } from '../touch.js';
import {
  makeImages,
  signInPage,
  thumbnails,
  waitThumbnailsLoaded,
  writeTitle,
} from './write_post_support.js';

/** Whether the whole of the element lies inside the phone's screen. */
async function onScreen(locator: Locator): Promise<boolean> {
  // The box is measured from the viewport's top left corner, so an element scrolled off the top
  // has a negative y. One that is partly cut off counts as off screen, and so does one without a
  // box, for which Playwright gives null.
  const box = await locator.boundingBox();
  return (
    box !== null &&
    box.y >= 0 &&
    box.x >= 0 &&
    box.y + box.height <= phoneViewport.height &&
    box.x + box.width <= phoneViewport.width
  );
}

/**
 * Gives one named answer for each control instead of a single boolean, so a failed comparison
 * shows which control left the screen.
 */
async function reachable(page: Page): Promise<Record<string, boolean>> {
  return {
    title: await onScreen(writeTitle(page)),
    cancel: await onScreen(page.getByText('Cancel', { exact: true })),
    upload: await onScreen(page.getByText('Upload', { exact: true })),
    addImage: await onScreen(page.getByRole('button', { name: 'add image' })),
    counter: await onScreen(page.getByTestId('post-text-counter')),
  };
}

/**
 * The keys must match those returned by reachable, as the strict comparison fails on a missing or
 * an additional one.
 */
const allReachable = { title: true, cancel: true, upload: true, addImage: true, counter: true };

describe('writing a post with 20 images on a touch phone', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack.stop();
  });

  it('keeps the bars in reach, scrolls to the last image and publishes', async () => {
    const member = await signUpMember(stack, 'touch.writer');
    const { browser, page } = await openApp(stack.url, { touch: true });
    try {
      // Waits for the login screen itself before storing the session, so it can directly follow
      // openApp.
      await signInPage(page, stack, member);
      const { png, jpeg } = await makeImages(page);
      await tap(page.getByRole('button', { name: 'Write a post' }).first());
      await page.getByLabel('post text').waitFor();
      // keyboard.type sends its keys to whatever has the focus, so each field is tapped before its
      // text is typed.
      await tap(page.getByLabel('readers'));
      await page.keyboard.type('Everyone who likes colours');
      await tap(page.getByLabel('post text'));
      await page.keyboard.type('Twenty squares of colour');

      for (let i = 1; i <= 20; i++) {
        // Listening starts before the tap; otherwise the chooser could open before anyone waits
        // for it.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'add image' }).tap();
        // Odd rounds attach the PNG and even ones the JPEG, ten of each. Waiting for exactly i
        // thumbnails finishes one image before the next begins.
        await (await chooser).setFiles(i % 2 ? png : jpeg);
        await waitThumbnailsLoaded(page, i);
      }
      assert.deepEqual(await reachable(page), allReachable, 'with 20 images');
      await snap(page, 'write_post_touch-20-images');

      // A finger moves the body up until the last image shows; the bars stay where they were.
      const body = page.getByTestId('post-input-body');
      const last = thumbnails(page).last();
      // Each swipe moves the finger 400 pixels up, from y 640 to 240, and the image is checked
      // before every swipe, so the loop stops once it is wholly visible. Ten swipes are the limit;
      // the assertion after the loop decides whether they were enough.
      for (let i = 0; i < 10 && !(await onScreen(last)); i++) {
        const { x } = await centreOf(body);
        await swipe(page, { x, y: 640 }, { x, y: 240 }, { steps: 16 });
      }
      assert.ok(await onScreen(last), 'the last image is on screen');
      assert.deepEqual(await reachable(page), allReachable, 'after scrolling to the last image');
      await snap(page, 'write_post_touch-last-image');

      // The draft is read while it is still unpublished: its postUid picks out the card in the
      // feed, and its image list is what the published post must repeat, in the same order.
      const draft = await call(stack, 'GET', '/post/draft', undefined, member.accessToken);
      const { postUid, images } = draft.json as { postUid: string; images: string[] };
      assert.equal(images.length, 20);
      await tap(page.getByText('Upload', { exact: true }));
      await writeTitle(page).waitFor({ state: 'detached' });
      const card = page.locator(`[data-testid="home-feed"] [data-testid="post-${postUid}"]`);
      await card.waitFor();
      const posted = await call(
        stack,
        'GET',
        '/post/view?postUid=' + encodeURIComponent(postUid),
        undefined,
        member.accessToken,
      );
      assert.equal(posted.status, 200);
      assert.deepEqual((posted.json as { images: string[] }).images, images);
      await snap(page, 'write_post_touch-published');
    } finally {
      await browser.close();
    }
  });
});
