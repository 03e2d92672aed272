/*
 * Three stops for the screenshot tour: a member's replies, the likes, and the tab with nothing in
 * it. Each visit logs in, opens the tab and returns once its own content has appeared, because the
 * tour takes the picture soon after.
 */
import { logInThroughUi, signUpMember } from '../harness.js';
import type { TourStop } from '../screenshot_tour.js';

/** The demo member's activity tab: the seeded notifications, the newest few unread. */
async function openActivity(page: Parameters<TourStop['visit']>[0]): Promise<void> {
  await logInThroughUi(page, 'demo');
  await page.getByTestId('home-feed').waitFor();
  await page.getByRole('tab', { name: 'Activity' }).click();
}

export const tour: TourStop[] = [
  {
    name: 'activity-replies',
    visit: async (page) => {
      await openActivity(page);
      // Waits for a row whose name starts with "@", so the picture isn't taken of a list still
      // loading.
      await page.getByRole('button', { name: /^@/ }).first().waitFor();
    },
  },
  {
    name: 'activity-likes',
    visit: async (page) => {
      await openActivity(page);
      await page.getByRole('tab', { name: 'Likes' }).click();
      await page
        .getByRole('button', { name: / liked this (post|comment)$/ })
        .first()
        .waitFor();
    },
  },
  {
    name: 'activity-empty',
    // A database without the demo community: a fresh member has no notifications.
    env: { SEED: '0' },
    visit: async (page, stack) => {
      // The account must exist before the login below, since this stack starts without the seeded
      // members.
      await signUpMember(stack, 'new_member');
      await logInThroughUi(page, 'new_member', 'passw0rd123');
      await page.getByRole('tab', { name: 'Activity' }).click();
      await page.getByTestId('reply-notifs').getByText('Pull down to refresh...').waitFor();
    },
  },
];
