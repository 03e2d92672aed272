/*
 * Screens of a single post: its detail with a reply, the composer answering that reply, and the
 * image gallery. Each stop signs the demo member in through the service and hands that session to
 * the page, then looks for a card that suits the picture.
 */
import { signIn } from '../harness.js';
import {
  cardWithImages,
  cardWithReply,
  openDetail,
  waitImagesLoaded,
} from '../journeys/post_detail_support.js';
import { signInPage } from '../journeys/write_post_support.js';
import type { TourStop } from '../screenshot_tour.js';

export const tour: TourStop[] = [
  {
    name: 'post_detail',
    visit: async (page, stack) => {
      const session = await signIn(stack, 'demo');
      await signInPage(page, stack, session);
      const { card, reply } = await cardWithReply(page, stack, session);
      await openDetail(page, card);
      // Waits for the very reply the helper returned, found by its id.
      await page.locator(`[data-testid="reply-${reply.cmtUid}"]`).waitFor();
    },
  },
  {
    name: 'post_detail-replying',
    visit: async (page, stack) => {
      const session = await signIn(stack, 'demo');
      await signInPage(page, stack, session);
      const { card, reply } = await cardWithReply(page, stack, session);
      await openDetail(page, card);
      const block = page.locator(`[data-testid="reply-${reply.cmtUid}"]`);
      // Pressed inside that reply's block, so the answer is addressed to it and not to another.
      await block.getByRole('button', { name: 'Reply', exact: true }).click();
      await page.getByText('Reply to', { exact: true }).waitFor();
    },
  },
  {
    name: 'image_gallery',
    visit: async (page, stack) => {
      await signInPage(page, stack, await signIn(stack, 'demo'));
      const card = await cardWithImages(page);
      const strip = card.getByTestId('image-strip');
      await waitImagesLoaded(strip);
      await strip.locator('[aria-label^="Image "]').first().click();
      await page.getByTestId('gallery-pager').waitFor();
      // The gallery's images are awaited separately from the strip's, or the picture could show
      // them half loaded.
      await waitImagesLoaded(page.getByTestId('gallery-pager'));
    },
  },
];
