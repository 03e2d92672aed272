/** Steps shared by the write-post journeys and their screenshot tour stops. */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { openApp, type Session, type Stack } from '../harness.js';

export type ImageFile = { name: string; mimeType: string; buffer: Buffer };

/**
 * Small real images, encoded by the browser's own canvas so that the bytes are what a camera
 * roll would hold: a PNG and a JPEG of different colours.
 */
export async function makeImages(page: Page): Promise<{ png: ImageFile; jpeg: ImageFile }> {
  // Passed as source text: the test runner's compiler wraps named functions in a helper
  // that does not exist inside the page.
  const encoded = (await page.evaluate(`(async () => {
    const encode = async (colour, type) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const g = canvas.getContext('2d');
      g.fillStyle = colour;
      g.fillRect(0, 0, 64, 48);
      g.fillStyle = '#ffffff';
      g.fillRect(8, 8, 20, 20);
      const blob = await new Promise((ok) => canvas.toBlob(ok, type, 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      bytes.forEach((b) => (binary += String.fromCharCode(b)));
      return btoa(binary);
    };
    return { png: await encode('#d1615b', 'image/png'), jpeg: await encode('#5b63d1', 'image/jpeg') };
  })()`)) as { png: string; jpeg: string };
  const png = Buffer.from(encoded.png, 'base64');
  const jpeg = Buffer.from(encoded.jpeg, 'base64');
  assert.deepEqual([...png.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47], 'PNG signature');
  assert.deepEqual([...jpeg.subarray(0, 3)], [0xff, 0xd8, 0xff], 'JPEG start of image');
  return {
    // Capital extension on purpose: the content type is read case-insensitively.
    png: { name: 'sunset.PNG', mimeType: 'image/png', buffer: png },
    jpeg: { name: 'harbour.jpg', mimeType: 'image/jpeg', buffer: jpeg },
  };
}

/** Puts `session` in the page's storage and reloads: the gate then sends it to the home page. */
export async function signInPage(page: Page, stack: Stack, session: Session): Promise<void> {
  // The first start must be over (it clears a session it cannot use) before one is stored.
  await page.getByPlaceholder('Enter your ID').waitFor({ timeout: 30_000 });
  await page.evaluate((s) => {
    localStorage.setItem('accessToken', s.accessToken);
    localStorage.setItem('userUid', s.userUid);
    localStorage.setItem('userId', s.userId);
    localStorage.setItem('email', s.email);
  }, session);
  await page.goto(stack.url + '/');
}

export async function openSignedIn(stack: Stack, session: Session) {
  const app = await openApp(stack.url);
  await signInPage(app.page, stack, session);
  return app;
}

export const writeTitle = (page: Page) => page.getByText('Write Post', { exact: true });

export async function openWriteScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Write a post' }).first().click();
  await writeTitle(page).waitFor();
  await page.getByLabel('post text').waitFor();
}

export async function attach(page: Page, file: ImageFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'add image' }).click();
  await (await chooser).setFiles(file);
}

/** expo-image draws a web thumbnail as an <img> whose alt is the box's accessible name. */
export const thumbnails = (page: Page): Locator => page.locator('img[alt="attached image"]');

/** Waits until the composer shows `count` thumbnails, each decoded and drawn, none pending. */
export async function waitThumbnailsLoaded(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => {
    const imgs = Array.from(
      document.querySelectorAll<HTMLImageElement>('img[alt="attached image"]'),
    );
    return (
      imgs.length === n &&
      document.querySelectorAll('[data-testid="image-box-loading"]').length === 0 &&
      imgs.every((img) => img.complete && img.naturalWidth > 0)
    );
  }, count);
}
