/**
 * Writing posts in the browser against the reference service: images attached through the
 * file chooser, removed again, a post published to the top of the feed, and a draft saved and
 * found again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import {
  call,
  eventually,
  expectText,
  signUpMember,
  snap,
  startStack,
  type Stack,
} from '../harness.js';
import {
  attach,
  makeImages,
  openSignedIn,
  openWriteScreen,
  waitThumbnailsLoaded,
  writeTitle,
} from './write_post_support.js';

// Both tests share one running service, so each signs up its own member. Drafts are read with that
// member's token and feed cards are found by that member's id, which keeps the tests out of each
// other's way.
describe('writing a post', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack.stop();
  });

  it('attaches two images, removes one and publishes to the top of the feed', async () => {
    const member = await signUpMember(stack, 'writer.one');
    const { browser, page, consoleLines } = await openSignedIn(stack, member);
    try {
      const { png, jpeg } = await makeImages(page);
      await openWriteScreen(page);

      await page.getByLabel('readers').fill('Developers in Busan');
      await page.getByLabel('post text').fill('First light over the harbour 🌅');
      // The counter goes by UTF-16 units: the words and spaces make 29 and the sunrise emoji, a
      // surrogate pair, adds 2, giving 31. Counting by code point would show 30.
      await expectText(page.getByTestId('post-text-counter'), '31/500');

      await attach(page, png);
      // Waiting here before the second attach fixes the upload order, so that images[0] below is
      // the PNG and images[1] the JPEG.
      await waitThumbnailsLoaded(page, 1);
      await attach(page, jpeg);
      await waitThumbnailsLoaded(page, 2);
      await snap(page, 'write_post-two-images');

      // Asked of the service directly, since thumbnails alone don't prove what the draft holds.
      // The postUid read here is used again after publishing: the draft and the published post
      // share it.
      const draft = await call(stack, 'GET', '/post/draft', undefined, member.accessToken);
      const { images, postUid } = draft.json as { images: string[]; postUid: string };
      assert.equal(images.length, 2, 'both uploads are attached to the draft on the service');

      // The PNG went first; removing it leaves the JPEG.
      await page.getByRole('button', { name: 'delete image' }).first().click();
      await waitThumbnailsLoaded(page, 1);
      const kept = await call(stack, 'GET', '/post/draft', undefined, member.accessToken);
      // One thumbnail left would also fit the wrong image being removed; comparing with images[1]
      // shows that the JPEG is the one kept.
      assert.deepEqual((kept.json as { images: string[] }).images, [images[1]]);

      await page.getByRole('button', { name: 'Upload' }).click();
      await writeTitle(page).waitFor({ state: 'detached' });

      const label = `Post by ${member.userId}`;
      const card = page.getByLabel(label).first();
      await card.getByText('First light over the harbour 🌅').waitFor();
      // The prefix selector matches a card by any author, so its first hit is the top of the feed.
      // The card found above by its full label could sit anywhere.
      assert.equal(
        await page.locator('[aria-label^="Post by "]').first().getAttribute('aria-label'),
        label,
        'the new post is the first card of the feed',
      );
      // This callback runs inside the page and can't see the test's variables, hence the label
      // passed as an argument. A naturalWidth above 0 means the picture was really decoded, not
      // just given a src.
      await page.waitForFunction((l) => {
        const found = document.querySelector(`[aria-label="${l}"]`);
        const imgs = found ? Array.from(found.querySelectorAll('img')) : [];
        return imgs.some((img) => img.src.includes('/api/images/') && img.naturalWidth > 0);
      }, label);
      await snap(page, 'write_post-published');

      const view = await call(
        stack,
        'GET',
        `/post/view?postUid=${encodeURIComponent(postUid)}`,
        undefined,
        member.accessToken,
      );
      const post = view.json as { images: string[]; readers: string };
      assert.equal(post.readers, 'Developers in Busan');
      assert.deepEqual(post.images, [images[1]]);
      const served = await fetch(post.images[0]);
      assert.equal(served.headers.get('content-type'), 'image/jpeg');
      // Kept as its clean original: the same picture, the browser's colour profile dropped.
      const stored = Buffer.from(await served.arrayBuffer());
      assert.equal((await sharp(stored).metadata()).icc, undefined);
      // Both files are decoded to raw samples, because a re-encoded JPEG differs in its bytes even
      // when the picture is the same.
      const [seen, sent] = await Promise.all(
        [stored, jpeg.buffer].map((bytes) => sharp(bytes).raw().toBuffer()),
      );
      // Equal lengths come first, as the sum below walks only the served samples: 64 × 48 pixels
      // with 3 channels make 9216 on each side.
      assert.equal(seen!.length, sent!.length);
      // Encoded again: the same within JPEG's error, which is largest at the square's edges.
      const error = seen!.reduce((sum, value, i) => sum + Math.abs(value - sent![i]!), 0);
      // The mean is per channel sample on a 0 to 255 scale, so over 9216 samples the summed
      // difference must stay under 36864.
      assert.ok(error / seen!.length < 4, `mean error ${(error / seen!.length).toFixed(1)}`);
      assert.deepEqual(
        consoleLines.filter((l) => l.startsWith('pageerror')),
        [],
      );
    } finally {
      await browser.close();
    }
  });

  it('saves a draft and finds its texts and image again', async () => {
    const member = await signUpMember(stack, 'writer.two');
    const { browser, page } = await openSignedIn(stack, member);
    try {
      const { png } = await makeImages(page);
      await openWriteScreen(page);
      // The readers line grows with its text up to four lines of 22 and shrinks back.
      const readers = page.getByLabel('readers');
      await readers.fill('one\ntwo\nthree\nfour\nfive\nsix');
      // Six lines would need 132, so 88 shows the cap at work.
      assert.equal((await readers.boundingBox())?.height, 88);
      await readers.fill('My future self');
      assert.equal((await readers.boundingBox())?.height, 22);
      // The four trailing line breaks are there for the check after reopening, which expects them
      // gone.
      await page.getByLabel('post text').fill('Notes to finish later.\n\n\n\n');
      await attach(page, png);
      await waitThumbnailsLoaded(page, 1);

      // With something written, Cancel opens the sheet instead of leaving at once.
      await page.getByRole('button', { name: 'Cancel' }).first().click();
      await page.getByTestId('leave-sheet').waitFor();
      await page.waitForTimeout(400); // the sheet slides in
      await snap(page, 'write_post-leave-sheet');
      await page.getByRole('button', { name: 'Save Draft' }).click();
      await writeTitle(page).waitFor({ state: 'detached' });
      assert.equal(
        await page.locator(`[aria-label="Post by ${member.userId}"]`).count(),
        0,
        'saving publishes nothing',
      );

      await openWriteScreen(page);
      // The write screen counts as open once its field exists, which can be before the draft's
      // texts are filled in, so the values are polled.
      await eventually(() => page.getByLabel('readers').inputValue(), 'My future self');
      // Sent through the text cleaning: the trailing line breaks are gone.
      await eventually(() => page.getByLabel('post text').inputValue(), 'Notes to finish later.');
      // Nothing was attached since reopening, so this thumbnail comes from the saved draft.
      await waitThumbnailsLoaded(page, 1);
      await snap(page, 'write_post-draft-reopened');
    } finally {
      await browser.close();
    }
  });
});
