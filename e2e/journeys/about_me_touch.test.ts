/**
 * The about-me add screen on a touch phone with 20 images: the top bar and the add-image bar
 * stay on screen, the content field keeps its lines, the body scrolls under a finger to the
 * last image, and the entry is added with all 20.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator } from 'playwright-core';
import sharp from 'sharp';

import {
  call,
  eventually,
  openApp,
  phoneViewport,
  signUpMember,
  snap,
  startStack,
  type Stack,
} from '../harness.js';
import { centreOf, swipe, tap } from '../touch.js';
import { signInPage, thumbnails, waitThumbnailsLoaded } from './write_post_support.js';

/**
 * Takes the box in viewport pixels and passes only if all four edges lie inside the phone
 * viewport, so a control cut off by a single pixel counts as off screen. A null box, which
 * Playwright gives for an element that is not visible, also counts as off screen.
 */
async function onScreen(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  return (
    box !== null &&
    box.y >= 0 &&
    box.x >= 0 &&
    box.y + box.height <= phoneViewport.height &&
    box.x + box.width <= phoneViewport.width
  );
}

/** A small square PNG of one colour, 48 px on a side. */
async function square(n: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The modulo keeps each channel within 0 to 255: n = 1 gives r 40 and b 90, while n = 7 gives r
  // 280 % 256 = 24 and b 630 % 256 = 118. Red repeats only after 32 steps, so the 20 squares all
  // differ in colour.
  const buffer = await sharp({
    create: {
      width: 48,
      height: 48,
      channels: 3,
      background: { r: (n * 40) % 256, g: 120, b: (n * 90) % 256 },
    },
  })
    .png()
    .toBuffer();
  return { name: `square-${n}.png`, mimeType: 'image/png', buffer };
}

describe('adding an about-me entry with 20 images on a touch phone', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack.stop();
  });

  it('keeps both bars in reach, scrolls to the last image and adds the entry', async () => {
    const member = await signUpMember(stack, 'about.twenty');
    const { browser, page } = await openApp(stack.url, { touch: true });
    try {
      await signInPage(page, stack, member);
      await tap(page.getByRole('tab', { name: 'Profile' }));
      await tap(page.getByText('Add Contents', { exact: true }));
      const content = page.getByLabel('Content', { exact: true });
      await content.waitFor();
      await tap(page.getByLabel('Title', { exact: true }));
      await page.keyboard.type('Colours');
      await tap(content);
      await page.keyboard.type('Twenty squares');

      const addImage = page.getByRole('button', { name: 'add image' });
      const add = page.getByRole('button', { name: 'Add', exact: true });
      for (let i = 1; i <= 20; i++) {
        // The wait for the chooser starts before the tap and is awaited after it; started later,
        // it could miss the event. Images go in one by one so that the bar's position is checked
        // at every count from 1 to 20.
        const chooser = page.waitForEvent('filechooser');
        await addImage.tap();
        await (await chooser).setFiles(await square(i));
        await waitThumbnailsLoaded(page, i);
        assert.ok(await onScreen(addImage), `the add-image control is on screen with ${i}`);
      }
      assert.ok(await onScreen(add), '"Add" is on screen with 20 images');
      const field = await content.boundingBox();
      assert.ok(field !== null && field.height >= 100, `the content field keeps its lines`);
      await snap(page, 'about_me_touch-20-images');

      const body = page.getByTestId('about-me-body');
      const last = thumbnails(page).last();
      // Each swipe drags the finger from y 640 up to y 240, 400 px, at the middle of the body,
      // which moves the content upwards. The loop ends as soon as the whole last thumbnail is
      // visible, and the limit of 10 makes a body that doesn't scroll fail at the assertion below
      // instead of looping forever.
      for (let i = 0; i < 10 && !(await onScreen(last)); i++) {
        const { x } = await centreOf(body);
        await swipe(page, { x, y: 640 }, { x, y: 240 }, { steps: 16 });
      }
      assert.ok(await onScreen(last), 'the last image is on screen');
      assert.ok(await onScreen(addImage), 'the add-image control is still on screen');
      assert.ok(await onScreen(add), '"Add" is still on screen');
      await snap(page, 'about_me_touch-last-image');

      await tap(add);
      // The screen goes once the service has answered; the entry is then the member's.
      await content.waitFor({ state: 'detached', timeout: 30_000 });
      const entries = async () => {
        const own = await call(stack, 'GET', '/profile/my', undefined, member.accessToken);
        const list = (own.json as { aboutMe: { title: string; images: string[] }[] }).aboutMe;
        return list.map((entry) => [entry.title, entry.images.length]);
      };
      // The expected list holds exactly one pair, so an entry added twice or one with fewer images
      // does not match.
      await eventually(entries, [['Colours', 20]], 'one entry with its 20 images');
      await page.getByText('Twenty squares', { exact: true }).waitFor();
    } finally {
      await browser.close();
    }
  });
});
