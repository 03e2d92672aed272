/**
 * axe-core on every screen, as a touch phone: login, each sign-up step, the set-up and its
 * tags, the terms, the feed, a post with its comments, the gallery, the composer, the own and
 * another member's profile, the profile editor, the settings, the account and both activity
 * lists. No critical or serious finding may stand but the design's own muted greys. The state a
 * screen reader reads (selected tabs, a pressed like) is checked in the page after the taps.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  call,
  eventually,
  logInThroughUi,
  openApp,
  waitForMailedCode,
  signIn,
  snap,
  startStack,
  type App,
  type Stack,
} from '../harness.js';
import { button, field } from '../locators.js';
import { tap } from '../touch.js';
import { unexcused, findings } from './accessibility_support.js';
import { cards, detail, thread } from './post_detail_support.js';

/** Checks the page as it is now; the screen's name leads the message of a failure. */
async function checkScreen(page: Page, screen: string): Promise<void> {
  // Past any slide-in: a screen half in place is read with the one beneath it.
  await page.waitForTimeout(500);
  // The snapshot comes before the assertion, so a screen that fails still leaves its picture.
  await snap(page, `accessibility-${screen}`);
  // Comparing with an empty list, not just testing a length, puts the text of each remaining
  // finding into the failure's diff.
  assert.deepEqual(unexcused(await findings(page)), [], screen);
}

/** "name=aria-selected" of each tab in the list holding `tab`. */
const tabStates = (tab: Locator) =>
  tab.evaluate((el) => {
    // The nearest tablist above the tab is read, so a screen with two tab rows reports only the
    // row the given tab belongs to. Without such a parent the result is an empty list, which fails
    // the comparisons below.
    const list = el.closest('[role="tablist"]');
    return [...(list?.querySelectorAll('[role="tab"]') ?? [])].map(
      (t) => `${t.getAttribute('aria-label')}=${t.getAttribute('aria-selected')}`,
    );
  });

describe('accessibility of every screen', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // If startStack throws, stack is still undefined here; the optional call keeps a second error
    // from covering the first.
    await stack?.stop();
  });

  it('login, each sign-up step, the set-up, the tags and the terms', async () => {
    const app = await openApp(stack.url, { touch: true });
    const { page } = app;
    try {
      await page.getByPlaceholder('Enter your ID').waitFor();
      await checkScreen(page, 'login');

      const email = 'reader.a11y@example.com';
      await tap(page.getByRole('link', { name: 'Create Account' }));
      await page.getByText('Create my account', { exact: true }).waitFor();
      await checkScreen(page, 'signup-start');
      await field(page, 'Email').fill(email);
      await tap(button(page, 'Send Code'));
      await button(page, 'Code Sent').waitFor();
      await checkScreen(page, 'signup-code-sent');
      // The code exists only after "Send Code" has been tapped, so it is fetched at this point and
      // not earlier.
      await field(page, 'Verification Code').fill(await waitForMailedCode(stack, email));
      await tap(button(page, 'Check'));
      await button(page, 'Verified').waitFor();
      await field(page, 'ID').fill('reader_a11y');
      await field(page, 'Password').fill('abc12345');
      // Both availability messages must show before the screen is checked and "Sign up" is tapped,
      // so the form is checked in its completed state.
      await page.getByText('Available ID', { exact: true }).waitFor();
      await page.getByText('Available Password', { exact: true }).waitFor();
      await checkScreen(page, 'signup-ready');
      await tap(button(page, 'Sign up'));

      await page.getByText('1/2', { exact: true }).waitFor();
      await checkScreen(page, 'setup-profile');
      await field(page, 'Name').fill('Reader');
      // Typed key by key, unlike the plain fills above, so the field receives key events as from a
      // keyboard; the country is then picked by tapping its button.
      await field(page, 'Country').pressSequentially('kor');
      await tap(button(page, 'Korea (South)'));
      await field(page, 'Language').pressSequentially('kor');
      await tap(button(page, 'Korean'));
      await field(page, 'Birth Date').pressSequentially('19990115');
      // Only digits are typed, and the field puts in the dashes: 19990115 becomes 1999-01-15. The
      // wait lets that value settle before "Next".
      await eventually(() => field(page, 'Birth Date').inputValue(), '1999-01-15');
      await tap(button(page, 'Next'));

      await page.getByText('2/2', { exact: true }).waitFor();
      await page.getByText('Tech', { exact: true }).waitFor();
      const web = button(page, 'Web (Tech)');
      await tap(web);
      // A chosen tag is a pressed toggle in the page.
      assert.equal(await web.getAttribute('aria-pressed'), 'true');
      // With Web already chosen this makes five tags, so the check sees chosen and unchosen tags
      // side by side.
      for (const tag of ['AI (Tech)', 'Data (Tech)', 'Travel (Life)', 'Food (Life)']) {
        await tap(button(page, tag));
      }
      await checkScreen(page, 'setup-tags');
      await tap(button(page, 'Done'));

      await page.getByText('Terms & Conditions', { exact: true }).waitFor();
      await checkScreen(page, 'terms');
      // The terms text alone scrolls: its region is a keyboard stop.
      const region = page.locator('[data-testid="terms-entry"]').first().locator('xpath=../..');
      assert.equal(await region.getAttribute('tabindex'), '0');
    } finally {
      await app.browser.close();
    }
  });

  describe('a member of the community', () => {
    // The tests in this group share one logged-in page and run in order. A test may start on the
    // screen the one before it left, so changing where a test ends can break the next.
    let app: App;
    before(async () => {
      app = await openApp(stack.url, { touch: true });
      await logInThroughUi(app.page, 'demo');
      await cards(app.page).first().waitFor({ timeout: 30_000 });
    });
    after(async () => {
      await app?.browser.close();
    });

    it('the feed, a like named with its count and pressed, and the composer', async () => {
      const { page } = app;
      await checkScreen(page, 'feed');

      const heart = cards(page)
        .first()
        .getByRole('button', { name: /^Like, / });
      // The starting state is read from the page instead of assumed, so the test works whether or
      // not the member already likes this post.
      const before = await heart.getAttribute('aria-label');
      const pressed = await heart.getAttribute('aria-pressed');
      const shown = Number(await heart.getByTestId('like-count').textContent());
      // The label must agree with the visible number and use the singular only for one: "Like, 1
      // like", but "Like, 0 likes" and "Like, 5 likes".
      assert.equal(before, `Like, ${shown} ${shown === 1 ? 'like' : 'likes'}`);
      await tap(heart);
      // A tap on a pressed heart takes one like away and a tap on an unpressed heart adds one: 5
      // becomes 4 or 6.
      const now = pressed === 'true' ? shown - 1 : shown + 1;
      await eventually(
        () => heart.getAttribute('aria-pressed'),
        pressed === 'true' ? 'false' : 'true',
      );
      assert.equal(
        await heart.getAttribute('aria-label'),
        `Like, ${now} ${now === 1 ? 'like' : 'likes'}`,
      );
      // The second tap puts the like back as it was, so the shared demo data is not left changed
      // for later tests.
      await tap(heart);
      await eventually(() => heart.getAttribute('aria-pressed'), pressed);

      await tap(page.getByRole('button', { name: 'Write a post' }));
      await page.getByText('Write Post', { exact: true }).waitFor();
      await checkScreen(page, 'composer');
      // Cancelling opens the leave sheet, which is a screen to check in its own right. "Delete"
      // there closes the composer, and the wait for its title to go confirms it.
      await tap(button(page, 'Cancel'));
      await page.getByTestId('leave-sheet').waitFor();
      await checkScreen(page, 'composer-leave-sheet');
      await tap(button(page, 'Delete'));
      await page.getByText('Write Post', { exact: true }).waitFor({ state: 'detached' });
    });

    it('a post with its comments, and the gallery', async () => {
      const { page } = app;
      // A separate session through the service is used to choose the post, since the feed's JSON
      // gives picture and comment counts directly.
      const session = await signIn(stack, 'demo');
      const feed = await call(stack, 'GET', '/home/posts', undefined, session.accessToken);
      const posts = feed.json as { postUid: string; images: string[]; cmtCount: number }[];
      // A post with pictures and a reply, whose text starts with a mention.
      let post: (typeof posts)[number] | undefined;
      // The counts in the feed narrow the candidates first, because finding replies takes a thread
      // request per post. The search stops at the first match; with none, post stays undefined and
      // the assertion below says so.
      for (const p of posts.filter((p) => p.cmtCount > 0 && p.images.length > 0)) {
        if ((await thread(stack, session, p.postUid)).some((e) => e.replies.length > 0)) {
          post = p;
          break;
        }
      }
      assert.ok(post, 'the demo feed holds a post with pictures and a reply');

      await page.goto(`${stack.url}/post/${encodeURIComponent(post.postUid)}`);
      await detail(page).locator('[data-testid^="comment-"]').first().waitFor({ timeout: 30_000 });
      // The reply's mention is among what was checked: drawn in the accent colour alone.
      await detail(page).getByRole('link', { name: /^@/ }).first().waitFor();
      await checkScreen(page, 'post');

      await tap(page.getByRole('button', { name: 'Image 1', exact: true }).last());
      await page.getByTestId('gallery-pager').waitFor();
      await checkScreen(page, 'gallery');
      // The name is built from the chosen post's own picture count, so a post with three pictures
      // must give "Image 1 of 3".
      const dots = page.getByRole('img', { name: `Image 1 of ${post.images.length}` }).last();
      assert.equal(await dots.count(), 1, 'the dots row is named as an image');
      assert.equal(await page.getByTestId('gallery-pages').getAttribute('tabindex'), '0');
    });

    it('the profiles, the profile editor, the settings and the account', async () => {
      const { page } = app;
      // The test before ends in the gallery, so this one loads the root address again and waits
      // for a card before using the tabs.
      await page.goto(stack.url + '/');
      await cards(page).first().waitFor({ timeout: 30_000 });
      const profileTab = page.getByRole('tab', { name: 'Profile' });
      await tap(profileTab);
      await page.getByRole('button', { name: 'Edit Profile' }).waitFor();
      assert.deepEqual(await tabStates(profileTab), [
        'Home=false',
        'Activity=false',
        'Profile=true',
      ]);
      const posts = page.getByRole('tab', { name: 'Posts' });
      await tap(posts);
      // These tabs sit in a list of their own, so the bottom bar's Home, Activity and Profile do
      // not appear in the result.
      assert.deepEqual(await tabStates(posts), ['About Me=false', 'Posts=true', 'My Likes=false']);
      await checkScreen(page, 'profile');

      await tap(page.getByRole('button', { name: 'Edit Profile' }));
      await field(page, 'Name').waitFor();
      await checkScreen(page, 'profile-edit');
      await tap(page.getByRole('button', { name: 'Arrow Back' }).last());
      await page.getByRole('button', { name: 'Edit Profile' }).waitFor();

      await tap(page.getByRole('button', { name: 'Settings' }));
      await page.getByRole('button', { name: 'Account' }).waitFor();
      await checkScreen(page, 'settings');
      await tap(page.getByRole('button', { name: 'Account' }));
      await button(page, 'Edit').waitFor();
      await checkScreen(page, 'account');
      // Two steps back are needed: from the account to the settings, then from the settings to the
      // profile.
      await tap(page.getByRole('button', { name: 'Arrow Back' }).last());
      await tap(page.getByRole('button', { name: 'Arrow Back' }).last());
      await page.getByRole('button', { name: 'Edit Profile' }).waitFor();

      // Another member's profile, opened from the author of a card.
      await tap(page.getByRole('tab', { name: 'Home' }));
      const author = cards(page).first().getByRole('link').first();
      // The ID is read before the tap, while the card is in front. The profile is then recognised
      // by "@" and that ID, counting only visible text, since a hidden match elsewhere in the page
      // would not show that it opened.
      const authorId = (await author.getAttribute('aria-label')) ?? '';
      await tap(author);
      await page.getByText(`@${authorId}`, { exact: true }).filter({ visible: true }).waitFor();
      await checkScreen(page, 'profile-other');
      await tap(page.getByRole('button', { name: 'Arrow Back' }).last());
    });

    it('both activity lists, their rows apart from the picture and ID controls', async () => {
      const { page } = app;
      const activityTab = page.getByRole('tab', { name: 'Activity' });
      await tap(activityTab);
      await page.getByText('Activities', { exact: true }).waitFor();
      assert.deepEqual(await tabStates(activityTab), [
        'Home=false',
        'Activity=true',
        'Profile=false',
      ]);
      const replies = page.getByRole('tab', { name: 'Replies' });
      // Waiting for a first row makes sure the accessibility check covers real rows and not an
      // empty or loading list.
      await page.locator('[data-testid^="reply-notif-"]').first().waitFor({ timeout: 30_000 });
      assert.deepEqual(await tabStates(replies), ['Replies=true', 'Likes=false']);
      await checkScreen(page, 'activity-replies');

      await tap(page.getByRole('tab', { name: 'Likes' }));
      await page.locator('[data-testid^="like-notif-"]').first().waitFor({ timeout: 30_000 });
      // The Replies tab still serves as the way into the list although Likes is now selected,
      // because tabStates reports every tab in it.
      assert.deepEqual(await tabStates(replies), ['Replies=false', 'Likes=true']);
      await checkScreen(page, 'activity-likes');
      // No control of a row holds another.
      const nested = await page.evaluate(
        () =>
          document.querySelectorAll(
            '[data-testid^="like-notif-"] [role="button"] :is([role="button"], [role="link"])',
          ).length,
      );
      assert.equal(nested, 0);
    });
  });
});
