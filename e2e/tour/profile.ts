/*
 * Screens of the member's own profile, another member's profile, and the editing, settings and
 * account pages behind them. Every stop signs in as the demo member, and all but the one for
 * another member then open the own profile and press on from there. Where a stop has no particular
 * text to wait for, a fixed pause gives the content time to appear.
 */
import type { Page } from 'playwright-core';

import { signIn, type Stack } from '../harness.js';
import { openAccountSettings, openOwnProfile } from '../journeys/profile_support.js';
import { signInPage } from '../journeys/write_post_support.js';
import type { TourStop } from '../screenshot_tour.js';

/** The seeded demo member, whose profile has entries, posts and likes to show. */
async function asDemo(page: Page, stack: Stack): Promise<void> {
  await signInPage(page, stack, await signIn(stack, 'demo'));
}

/**
 * Tabs of the same name can exist in a screen that is mounted but hidden; the filter leaves only
 * those on display. The name matches in part, so "Posts" would also find a longer label containing
 * it.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name }).filter({ visible: true }).click();

export const tour: TourStop[] = [
  {
    name: 'profile-own-about-me',
    visit: async (page, stack) => {
      await asDemo(page, stack);
      await openOwnProfile(page);
    },
  },
  {
    name: 'profile-own-posts',
    visit: async (page, stack) => {
      await asDemo(page, stack);
      await openOwnProfile(page);
      await tab(page, 'Posts');
      await page.waitForTimeout(800);
    },
  },
  {
    name: 'profile-own-likes',
    visit: async (page, stack) => {
      await asDemo(page, stack);
      await openOwnProfile(page);
      await tab(page, 'My Likes');
      await page.waitForTimeout(800);
    },
  },
  {
    name: 'profile-other',
    visit: async (page, stack) => {
      await asDemo(page, stack);
      // The lookahead skips the demo member's own picture but would still accept a name such as
      // "demo2", because `$` ties it to the whole name.
      const picture = page.getByRole('button', { name: /^Profile picture of (?!demo$)/ }).first();
      await picture.click();
      await page.getByText('Profile', { exact: true }).waitFor();
      await page.waitForTimeout(800);
    },
  },
  {
    name: 'profile-edit',
    visit: async (page, stack) => {
      await asDemo(page, stack);
      await openOwnProfile(page);
      await page.getByRole('button', { name: 'Edit Profile' }).click();
      await page.getByLabel('Introduction', { exact: true }).waitFor();
    },
  },
  {
    name: 'profile-about-me-add',
    visit: async (page, stack) => {
      await asDemo(page, stack);
      await openOwnProfile(page);
      await page.getByRole('button', { name: 'Add Contents' }).click();
      // The entry is filled in but not submitted, so the picture shows the form with its text.
      await page.getByLabel('Title', { exact: true }).fill('Favourite places');
      await page.getByLabel('Content', { exact: true }).fill('Busan harbour at dawn.');
    },
  },
  {
    name: 'profile-about-me-leave-sheet',
    visit: async (page, stack) => {
      await asDemo(page, stack);
      await openOwnProfile(page);
      await page.getByRole('button', { name: 'Add Contents' }).click();
      // Cancel brings up the leave sheet even though nothing has been typed.
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.getByTestId('about-me-leave-sheet').waitFor();
    },
  },
  {
    name: 'profile-settings',
    visit: async (page, stack) => {
      await asDemo(page, stack);
      await openOwnProfile(page);
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Sign Out' }).waitFor();
    },
  },
  {
    name: 'profile-account',
    visit: async (page, stack) => {
      await asDemo(page, stack);
      await openOwnProfile(page);
      await openAccountSettings(page);
      // The picture is of the account page after Edit is pressed.
      await page.getByRole('button', { name: 'Edit' }).click();
    },
  },
  {
    name: 'profile-account-delete-dialog',
    visit: async (page, stack) => {
      await asDemo(page, stack);
      await openOwnProfile(page);
      await openAccountSettings(page);
      await page.getByRole('button', { name: 'Delete Account' }).click();
      // Stops at the question without confirming, so the account stays.
      await page.getByText('Are you sure you want to delete this account?').waitFor();
    },
  },
];
