/*
 * Screens reached from the demo member's home: the feed, a post's menu, and the Activity and
 * Profile tabs. Every stop waits for a first post card before going on, so the feed has content
 * before a tab or menu is pressed.
 */
import { logInThroughUi } from '../harness.js';
import type { TourStop } from '../screenshot_tour.js';

/**
 * Matches cards by the start of their label, whoever the author is.
 */
const firstCard = '[data-testid="home-feed"] [aria-label^="Post by "]';

export const tour: TourStop[] = [
  {
    name: 'home-feed',
    visit: async (page) => {
      await logInThroughUi(page, 'demo');
      await page.locator(firstCard).first().waitFor();
    },
  },
  {
    name: 'home-feed-menu',
    visit: async (page) => {
      await logInThroughUi(page, 'demo');
      await page.locator(firstCard).first().waitFor();
      // The search stays inside the first card, since other cards can have the same button.
      await page.locator(firstCard).first().getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Report' }).waitFor();
    },
  },
  {
    name: 'home-activity-tab',
    visit: async (page) => {
      await logInThroughUi(page, 'demo');
      await page.locator(firstCard).first().waitFor();
      await page.getByRole('tab', { name: 'Activity' }).click();
    },
  },
  {
    name: 'home-profile-tab',
    visit: async (page) => {
      await logInThroughUi(page, 'demo');
      await page.locator(firstCard).first().waitFor();
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.waitForTimeout(600);
    },
  },
];
