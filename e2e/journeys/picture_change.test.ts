/**
 * A member changes their picture while another member's phone holds lists loaded before, on a
 * touch phone: the feed card and the activity rows still draw the previous picture, whose
 * bytes the phone fetches only after the change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';
import type { Page, Route } from 'playwright-core';

import {
  call,
  eventually,
  openApp,
  snap,
  startStack,
  type Session,
  type Stack,
} from '../harness.js';
import { tap, throttleCpu } from '../touch.js';
import { makeMember, publish } from './profile_support.js';
import { signInPage } from './write_post_support.js';

/** Uploads a picture of one colour as the member's profile picture; its download address. */
async function uploadPicture(stack: Stack, member: Session, colour: string): Promise<string> {
  const bytes = await sharp({
    create: { width: 64, height: 64, channels: 3, background: colour },
  })
    .png()
    .toBuffer();
  const address = await call(stack, 'GET', '/profile/edit/image', undefined, member.accessToken);
  const { uploadUrl, downloadUrl } = address.json as { uploadUrl: string; downloadUrl: string };
  const put = await fetch(uploadUrl, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/png' },
    body: bytes,
  });
  assert.equal(put.status, 200);
  return downloadUrl;
}

/** The address without the width a view asks for and the shape it carries. */
const bare = (url: string) => url.split(/[?#]/)[0]!;

/** Whether every drawn picture at `url` (at any size) has loaded, and how many there are. */
const drawn = (page: Page, url: string) =>
  page.evaluate((src) => {
    const images = [...document.querySelectorAll('img')].filter(
      (img) => img.src.split(/[?#]/)[0] === src,
    );
    return { count: images.length, loaded: images.every((i) => i.complete && i.naturalWidth > 0) };
  }, url);

describe('a changed profile picture', { timeout: 180_000 }, () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('still draws in the feed and activity lists loaded before the change', async () => {
    const writer = await makeMember(stack, 'pic.writer');
    const reader = await makeMember(stack, 'pic.reader');
    const before = await uploadPicture(stack, writer, '#d1615b');
    await publish(stack, writer, 'A post by the writer with the first picture');
    const own = await publish(stack, reader, 'The reader’s own post');
    await call(stack, 'POST', '/post/like', { postUid: own }, writer.accessToken);
    const comment = { postUid: own, cmtText: 'Words from the writer' };
    await call(stack, 'POST', '/post/cmt/write', comment, writer.accessToken);

    // The picture's bytes wait until the change is made; the lists that name it do not.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: string[] = [];
    const app = await openApp(stack.url, {
      touch: true,
      serviceWorkers: 'block',
      beforeLoad: async (context) => {
        await context.route('**/api/images/**', async (route: Route) => {
          held.push(route.request().url());
          await released;
          await route.continue();
        });
      },
    });
    const { browser, page } = app;
    try {
      await throttleCpu(page, 4);
      const lists = ['/api/activity/likes', '/api/activity/replies'].map((path) =>
        page.waitForResponse((r) => new URL(r.url()).pathname === path, { timeout: 30_000 }),
      );
      await signInPage(page, stack, reader);
      await page.getByText('A post by the writer with the first picture').first().waitFor();
      await Promise.all(lists);
      assert.ok(
        held.some((url) => bare(url) === bare(before)),
        'the card asked for the picture',
      );

      const after = await uploadPicture(stack, writer, '#5b63d1');
      assert.notEqual(after, before);
      release();

      // Every picture view that names the previous address draws it, once the lists are shown.
      const allDrawn = async (atLeast: number) => {
        const now = await drawn(page, bare(before));
        return now.count >= atLeast && now.loaded;
      };
      await eventually(() => allDrawn(1), true, 'the feed card');
      await snap(page, 'picture-change-feed-still-drawn');

      await tap(page.getByRole('tab', { name: 'Activity' }));
      await page.getByText('Words from the writer').first().waitFor();
      await eventually(() => allDrawn(2), true, 'the reply row');
      await snap(page, 'picture-change-replies-still-drawn');
      await tap(page.getByRole('tab', { name: 'Likes' }));
      await page.getByText('pic.writer', { exact: true }).last().waitFor();
      await eventually(() => allDrawn(3), true, 'the like row');
      await snap(page, 'picture-change-likes-still-drawn');
      // And what the lists hold is still the previous picture's address, served as an image.
      const served = await fetch(before);
      // An opaque PNG is kept as a JPEG clean original.
      assert.deepEqual([served.status, served.headers.get('content-type')], [200, 'image/jpeg']);
    } finally {
      release();
      await browser.close();
    }
  });
});
