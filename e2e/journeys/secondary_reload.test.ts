/**
 * A reload on a secondary screen of the own profile lands on the same screen, with the
 * profile tab beneath it (and settings beneath the account screen), where the screen's own
 * way back leads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, signUpMember, snap, startStack, type Stack } from '../harness.js';
import { signInPage } from './write_post_support.js';

type Case = {
  path: string;
  /** reaches the screen by taps from the own profile */
  reach: (page: Page) => Promise<void>;
  /** something only that screen shows */
  shows: (page: Page) => ReturnType<Page['getByText']>;
  /** the screen's own way back */
  leave: (page: Page) => Promise<void>;
  /** what back leads to */
  beneath: (page: Page) => ReturnType<Page['getByText']>;
};

const arrowBack = (page: Page) => page.getByLabel('Arrow Back').last().tap();

const profileTab = (page: Page) => page.getByRole('button', { name: 'Edit Profile' });

const cases: Case[] = [
  {
    path: '/settings',
    reach: (page) => page.getByRole('button', { name: 'Settings' }).tap(),
    shows: (page) => page.getByText('Sign Out', { exact: true }),
    leave: arrowBack,
    beneath: profileTab,
  },
  {
    path: '/settings/account',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Settings' }).tap();
      await page.getByRole('button', { name: 'Account' }).tap();
    },
    shows: (page) => page.getByText('Delete Account', { exact: true }),
    leave: arrowBack,
    beneath: (page) => page.getByText('Sign Out', { exact: true }),
  },
  {
    path: '/profile/edit',
    reach: (page) => page.getByRole('button', { name: 'Edit Profile' }).tap(),
    shows: (page) => page.getByText('Edit Profile', { exact: true }).last(),
    leave: arrowBack,
    beneath: profileTab,
  },
  {
    path: '/profile/aboutme/add',
    reach: (page) => page.getByText('Add Contents', { exact: true }).tap(),
    shows: (page) => page.getByLabel('Content', { exact: true }),
    leave: async (page) => {
      await page.getByRole('button', { name: 'Cancel', exact: true }).tap();
      await page.getByRole('button', { name: 'Delete', exact: true }).tap();
    },
    beneath: profileTab,
  },
];

describe('reloading a secondary screen of the own profile', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack.stop();
  });

  for (const c of cases) {
    it(`${c.path} reloads to itself, the profile beneath`, async () => {
      const member = await signUpMember(stack, `reloader${c.path.length}`);
      const { browser, page } = await openApp(stack.url, { touch: true });
      try {
        await signInPage(page, stack, member);
        await page.getByRole('tab', { name: 'Profile' }).tap();
        await profileTab(page).waitFor();
        await c.reach(page);
        await c.shows(page).waitFor();
        assert.equal(new URL(page.url()).pathname, c.path);

        await page.reload();
        await c.shows(page).waitFor({ timeout: 30_000 });
        // The home page beneath is drawn only when the member comes back to it.
        assert.equal(
          await page.getByRole('tab', { name: 'Profile', includeHidden: true }).count(),
          0,
        );
        assert.equal(new URL(page.url()).pathname, c.path);
        await snap(page, `secondary_reload${c.path.replaceAll('/', '-')}`);

        await c.leave(page);
        await c.beneath(page).waitFor();
        assert.notEqual(new URL(page.url()).pathname, c.path);
      } finally {
        await browser.close();
      }
    });
  }
});
