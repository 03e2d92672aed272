/*
 * Screens of writing a post: the empty form, a filled one with two images, and the sheet shown on
 * leaving. Each stop signs up its own writer and gives the returned session to the page before
 * opening the form.
 */
import { signUpMember } from '../harness.js';
import {
  attach,
  makeImages,
  openWriteScreen,
  signInPage,
  waitThumbnailsLoaded,
} from '../journeys/write_post_support.js';
import type { TourStop } from '../screenshot_tour.js';

export const tour: TourStop[] = [
  {
    name: 'write_post-empty',
    visit: async (page, stack) => {
      await signInPage(page, stack, await signUpMember(stack, 'tour.writer'));
      await openWriteScreen(page);
    },
  },
  {
    name: 'write_post-composer',
    visit: async (page, stack) => {
      await signInPage(page, stack, await signUpMember(stack, 'tour.writer'));
      // The two images are made in the page before the write screen opens.
      const { png, jpeg } = await makeImages(page);
      await openWriteScreen(page);
      await page.getByLabel('readers').fill('Developers in SF');
      await page.getByLabel('post text').fill('Shipped our first release today. Thank you all!');
      await attach(page, png);
      // The first thumbnail must be loaded before the second image is attached; the count then
      // goes from 1 to 2.
      await waitThumbnailsLoaded(page, 1);
      await attach(page, jpeg);
      await waitThumbnailsLoaded(page, 2);
    },
  },
  {
    name: 'write_post-leave-sheet',
    visit: async (page, stack) => {
      await signInPage(page, stack, await signUpMember(stack, 'tour.writer'));
      await openWriteScreen(page);
      await page.getByRole('button', { name: 'Cancel' }).first().click();
      await page.getByTestId('leave-sheet').waitFor();
    },
  },
];
