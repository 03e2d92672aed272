/**
 * Profiles in the browser against the reference service: the own profile edited in place, an
 * about-me entry added with an image and deleted, other members' profiles opened from a card
 * and from a mention and swiped away, the ID changed, sign-out and account deletion.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { call, signIn, snap, startStack, type Stack } from '../harness.js';
import {
  makeMember,
  openAccountSettings,
  openOwnProfile,
  publish,
  swipeRight,
} from './profile_support.js';
import { attach, makeImages, openSignedIn, waitThumbnailsLoaded } from './write_post_support.js';

/** Lets slide-ins and fades finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(600);

/** The profile's card and tab row are drawn once per section; only the shown one counts. */
const shownText = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

// One service stack serves all the tests here, so each test makes members with IDs no other test
// uses ('edit.one', 'about.one' and so on); reusing an ID would make the tests depend on each
// other's leftovers. The browser, by contrast, belongs to the single test and is closed in its
// `finally`, so a failed assertion leaves no browser running while the stack serves the next test.
describe('profiles', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack.stop();
  });

  it('edits the name, the introduction and the picture and shows them without a reload', async () => {
    const member = await makeMember(stack, 'edit.one');
    const { browser, page } = await openSignedIn(stack, member);
    try {
      await openOwnProfile(page);
      await shownText(page, '@edit.one').waitFor();
      let profileLoads = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/api/profile/my')) profileLoads += 1;
      });

      await page.getByRole('button', { name: 'Edit Profile' }).click();
      await page.getByText('Edit Profile', { exact: true }).last().waitFor();
      const name = page.getByLabel('Name', { exact: true });
      await name.fill('Ed Wonder');
      // 'Ed Wonder' is nine characters with its space, hence 9/40. Waiting for the counter makes
      // sure the field has taken the text before it is saved.
      await page.getByText('9/40').waitFor();
      await page.getByRole('button', { name: 'Save Change Name' }).click();
      await page.getByRole('button', { name: 'Save Change Name' }).waitFor({ state: 'detached' });

      // Four line breaks between the lines and two at the end tell the two forms of the text
      // apart: the service must hold 'Line one\n\nLine two', while the profile card must still
      // show what was typed.
      await page.getByLabel('Introduction', { exact: true }).fill('Line one\n\n\n\nLine two\n\n');
      await page.getByRole('button', { name: 'Save Change Introduction' }).click();
      await page
        .getByRole('button', { name: 'Save Change Introduction' })
        .waitFor({ state: 'detached' });

      const { png } = await makeImages(page);
      // The wait for the chooser is set up before the click and awaited after it. Started later,
      // it could miss the event and run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Change image' }).click();
      await (await chooser).setFiles(png);
      // The new picture is recognised by an address ending in `?t=` and digits, so a picture
      // without that ending does not satisfy the wait.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('img')).some((img) => /\?t=\d+$/.test(img.src)),
      );
      await settle(page);
      await snap(page, 'profile-edit');

      const saved = await call(stack, 'GET', '/profile/my', undefined, member.accessToken);
      const json = saved.json as { name: string; intro: string; profileImage: string };
      assert.equal(json.name, 'Ed Wonder');
      assert.equal(json.intro, 'Line one\n\nLine two', 'the introduction is sent cleaned');

      await page.getByRole('button', { name: 'Arrow Back' }).last().click();
      await shownText(page, 'Ed Wonder').waitFor();
      // Shown as typed, blank lines and all, on the profile card.
      const intro = await page
        .getByText(/^Line one/)
        .first()
        .textContent();
      // `textContent` gives the line breaks as they stand in the document, so the comparison is
      // exact. The service holds the shortened form by now, so a match also shows that the card
      // was not filled from a fresh read.
      assert.equal(intro, 'Line one\n\n\n\nLine two\n\n');
      const pictureShown = await page.evaluate(() =>
        Array.from(document.querySelectorAll('img')).some((img) => /\?t=\d+$/.test(img.src)),
      );
      assert.ok(pictureShown, 'the new picture shows on the profile');
      assert.equal(profileLoads, 0, 'the profile was not fetched again');
      await settle(page);
      await snap(page, 'profile-own-edited');
    } finally {
      await browser.close();
    }
  });

  it('adds an about-me entry with an image and deletes it', async () => {
    const member = await makeMember(stack, 'about.one');
    const { browser, page } = await openSignedIn(stack, member);
    try {
      await openOwnProfile(page);
      await page.getByRole('button', { name: 'Add Contents' }).click();
      await page.getByLabel('Title', { exact: true }).fill('Hobbies');
      await page.getByLabel('Content', { exact: true }).fill('Climbing on weekends\n\n');
      const { jpeg } = await makeImages(page);
      await attach(page, jpeg);
      await waitThumbnailsLoaded(page, 1);
      await settle(page);
      await snap(page, 'profile-about-me-add');
      // Role names match by substring unless `exact` is set: a plain 'Add' would also fit 'Add
      // Contents', and a click on a locator with two matches throws.
      await page.getByRole('button', { name: 'Add', exact: true }).click();

      await shownText(page, 'Hobbies').waitFor();
      await shownText(page, 'Climbing on weekends').waitFor();
      await page.getByTestId('image-strip').filter({ visible: true }).waitFor();
      await settle(page);
      await snap(page, 'profile-about-me');
      const stored = await call(stack, 'GET', '/profile/my', undefined, member.accessToken);
      const entries = (stored.json as { aboutMe: { content: string; images: string[] }[] }).aboutMe;
      assert.equal(entries.length, 1);
      assert.equal(entries[0].content, 'Climbing on weekends');
      assert.equal(entries[0].images.length, 1);

      await page.getByRole('button', { name: 'More options' }).filter({ visible: true }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      // `shownText` keeps visible matches, so this wait is met once no visible copy is left, even
      // if a hidden section still holds one.
      await shownText(page, 'Hobbies').waitFor({ state: 'detached' });
      // Read again from the service, so the test does not pass on an entry that merely left the
      // screen. Inside this test the name `after` hides the hook imported from node:test.
      const after = await call(stack, 'GET', '/profile/my', undefined, member.accessToken);
      assert.equal((after.json as { aboutMe: unknown[] }).aboutMe.length, 0);
    } finally {
      await browser.close();
    }
  });

  it('opens another member from a card and from a mention, and closes it with a swipe', async () => {
    const writer = await makeMember(stack, 'writer.two');
    await publish(stack, writer, 'Hello from writer two');
    const reader = await makeMember(stack, 'reader.two');
    await call(
      stack,
      'POST',
      '/profile/edit/intro',
      { intro: 'Friends with @writer.two' },
      reader.accessToken,
    );
    const { browser, page } = await openSignedIn(stack, reader);
    try {
      const card = page.getByLabel('Post by writer.two').first();
      await card.waitFor();
      await card.getByRole('button', { name: 'Profile picture of writer.two' }).click();
      await shownText(page, '@writer.two').waitFor();
      await page.getByText('Profile', { exact: true }).last().waitFor();
      await page.getByRole('tab', { name: 'Posts' }).filter({ visible: true }).click();
      // The feed beneath the slid-in profile holds the same post: the profile's copy is last.
      await shownText(page, 'Hello from writer two').last().waitFor();
      await settle(page);
      await snap(page, 'profile-other-posts');

      await page.getByRole('tab', { name: 'My Likes' }).filter({ visible: true }).click();
      assert.equal(await shownText(page, 'Nothing to show here yet').count(), 0);
      // With the Posts tab open there were two copies, one in the feed and one in the profile.
      // Switching tabs must hide the profile's copy, which leaves one.
      assert.equal(
        await shownText(page, 'Hello from writer two').count(),
        1,
        'only the feed beneath',
      );

      // The profile has to be gone before the next step, because `openOwnProfile` presses a tab on
      // the screen beneath it.
      await swipeRight(page);
      await shownText(page, '@writer.two').waitFor({ state: 'detached' });

      await openOwnProfile(page);
      await page.getByRole('link', { name: '@writer.two' }).filter({ visible: true }).click();
      const othersTitle = page.getByText('Profile', { exact: true });
      await othersTitle.waitFor();
      // The own profile beneath keeps its mention (so a wait for "@writer.two" is met at once);
      // the pushed profile is there when its name is.
      await shownText(page, 'writer.two').first().waitFor();
      assert.equal(await shownText(page, 'writer.two').count(), 1, 'the pushed profile’s name');
      await page.getByRole('button', { name: 'Arrow Back' }).last().click();
      await othersTitle.waitFor({ state: 'detached' });
    } finally {
      await browser.close();
    }
  });

  it('changes the ID and reloads the profile with it', async () => {
    const member = await makeMember(stack, 'rename.one');
    const { browser, page } = await openSignedIn(stack, member);
    try {
      await openOwnProfile(page);
      await openAccountSettings(page);
      await page.getByText(member.email, { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Edit' }).click();
      const field = page.getByLabel('ID', { exact: true });
      await field.fill('renamed.one');
      // The ID is saved after the page has reported it as available, so the save does not race the
      // availability check.
      await page.getByText('Available ID', { exact: true }).waitFor();
      await settle(page);
      await snap(page, 'profile-account-available');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('button', { name: 'Edit' }).waitFor();

      // Two steps back, undoing the two that `openAccountSettings` took: from Account to Settings,
      // then from Settings to the profile.
      await page.getByRole('button', { name: 'Arrow Back' }).last().click();
      await page.getByRole('button', { name: 'Arrow Back' }).last().click();
      await shownText(page, '@renamed.one').waitFor();
      const stored = await page.evaluate(() => localStorage.getItem('userId'));
      assert.equal(stored, 'renamed.one');
      // The password is the default from `makeMember`; signing in with the new ID shows that the
      // service took the change, not just the page and its local storage.
      await signIn(stack, 'renamed.one', 'passw0rd123');
    } finally {
      await browser.close();
    }
  });

  it('signs out to the login screen, and the session ends on the service too', async () => {
    const member = await makeMember(stack, 'leave.one');
    const { browser, page } = await openSignedIn(stack, member);
    try {
      await openOwnProfile(page);
      // The token is copied now because signing out removes it from local storage. The 200 it gets
      // first gives the later 401 its meaning: the same token worked until the sign-out.
      const token = await page.evaluate(() => localStorage.getItem('accessToken'));
      assert.ok(token, 'a session on the device');
      assert.equal((await call(stack, 'GET', '/auth/account', undefined, token)).status, 200);
      await page.getByRole('button', { name: 'Settings' }).click();
      await settle(page);
      await snap(page, 'profile-settings');
      const signedOut = page.waitForResponse((r) => r.url().endsWith('/api/auth/signout'));
      await page.getByRole('button', { name: 'Sign Out' }).click();
      await page.getByText('Log in', { exact: true }).waitFor();
      assert.equal((await signedOut).status(), 200);
      assert.equal(await page.evaluate(() => localStorage.getItem('accessToken')), null);
      // A copy of the token taken before the sign-out is refused.
      assert.equal((await call(stack, 'GET', '/auth/account', undefined, token)).status, 401);
      // Going back in the browser history must not bring the profile up again. The login text is
      // awaited first because `count()` reads the page at once, without waiting.
      await page.goBack();
      await page.getByText('Log in', { exact: true }).waitFor();
      assert.equal(await page.getByText('My Profile', { exact: true }).count(), 0);
    } finally {
      await browser.close();
    }
  });

  it('deletes the account after confirming, and its login no longer works', async () => {
    const member = await makeMember(stack, 'gone.one');
    const { browser, page } = await openSignedIn(stack, member);
    try {
      await openOwnProfile(page);
      await openAccountSettings(page);
      await page.getByRole('button', { name: 'Delete Account' }).click();
      await page.getByText('Are you sure you want to delete this account?').waitFor();
      await settle(page);
      await snap(page, 'profile-delete-dialog');
      // `exact` keeps this on the dialog's button; 'Delete' as a substring would also fit 'Delete
      // Account' on the screen that opened it.
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText('Log in', { exact: true }).waitFor();
      // This is the ID and password the account was made with, so the login is expected to fail
      // because the account is gone, not because of a wrong password.
      await assert.rejects(signIn(stack, 'gone.one', 'passw0rd123'));
    } finally {
      await browser.close();
    }
  });
});
