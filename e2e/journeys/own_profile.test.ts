/**
 * A member's own profile and account on a touch phone: a long about-me entry, pasted line
 * breaks, the introduction box that grows and shrinks, a picture that lands after the editor
 * closed, an upload from an app opened as localhost, an ID change that keeps the member signed
 * in while the activity poll runs, and a deleted member's comment kept as a placeholder.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Locator, Page, Route } from 'playwright-core';

import {
  call,
  eventually,
  openApp,
  routeOf,
  signIn,
  snap,
  startStack,
  type App,
  type Session,
  type Stack,
} from '../harness.js';
import { settledBox, tap } from '../touch.js';
import { makeMember, openAccountSettings, openOwnProfile, publish } from './profile_support.js';
import { makeImages, signInPage } from './write_post_support.js';

/**
 * The same text can also sit in a part of the app that is not on display, and Playwright refuses
 * to act on a locator with several matches, so hidden ones are dropped.
 */
const shownText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** A touch phone signed in as `session`, opened at `origin` (the service's address by default). */
async function phoneSignedIn(stack: Stack, session: Session, origin = stack.url): Promise<App> {
  const app = await openApp(origin, { touch: true });
  // The copy of `stack` carries the address the app was opened at, so the sign-in helper gets that
  // origin and not the service's default one. The caller's `stack` is left unchanged.
  await signInPage(app.page, { ...stack, url: origin }, session);
  return app;
}

/** Pastes `text` into the field from the system clipboard, as a person would. */
async function pasteInto(context: BrowserContext, page: Page, field: Locator, text: string) {
  // The browser grants clipboard access per origin, so it is given to the page's current one,
  // which differs when the app was opened as localhost.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(page.url()).origin,
  });
  // The text goes through the real clipboard and a key press, so the field gets a paste event.
  // Setting the value with fill() would skip whatever the field does on a paste.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await tap(field);
  await field.press('Control+V');
}

// Each test makes its own member and opens its own browser, so the shared service does not let one
// test's profile changes reach another's.
describe("a member's own profile", () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('adds a long about-me entry, its pasted title without line breaks', async () => {
    const member = await makeMember(stack, 'long.about');
    const { browser, context, page } = await phoneSignedIn(stack, member);
    try {
      await openOwnProfile(page);
      await tap(page.getByRole('button', { name: 'Add Contents' }));
      const title = page.getByLabel('Title', { exact: true });
      // Covers both kinds of line break, a bare `\n` and `\r\n`. They are removed and not turned
      // into spaces, so the words run together as `Mylongstory`.
      await pasteInto(context, page, title, 'My\nlong\r\nstory');
      await eventually(() => title.inputValue(), 'Mylongstory');
      // Moves the caret to the end, so the typed part follows the pasted one wherever the caret
      // was left.
      await title.press('End');
      await title.pressSequentially(' ' + 't'.repeat(250));
      // 18 characters repeated 400 times make 7,200. The text ends in a space, so the length check
      // below would also notice a trimmed end.
      const content = 'Once upon a time. '.repeat(400);
      await page.getByLabel('Content', { exact: true }).fill(content);
      // The wait is set up before the tap, because an answer that came back quickly could
      // otherwise be missed.
      const added = page.waitForResponse((r) => r.url().endsWith('/api/profile/aboutme'));
      await tap(page.getByRole('button', { name: 'Add', exact: true }));
      assert.equal((await added).status(), 200);
      await shownText(page, `Mylongstory ${'t'.repeat(250)}`).waitFor();
      await snap(page, 'own-about-me-long');
      const stored = await call(stack, 'GET', '/profile/my', undefined, member.accessToken);
      const entry = (stored.json as { aboutMe: { title: string; content: string }[] }).aboutMe[0];
      // 11 letters of `Mylongstory`, one space and 250 times `t` make 262, so the stored title was
      // neither cut nor given back its line breaks.
      assert.equal(entry?.title.length, 262);
      assert.equal(entry?.content.length, content.length);
    } finally {
      await browser.close();
    }
  });

  it('keeps pasted names and IDs on one line, and the introduction box follows its text', async () => {
    const member = await makeMember(stack, 'paste.one');
    const { browser, context, page } = await phoneSignedIn(stack, member);
    try {
      await openOwnProfile(page);
      await tap(page.getByRole('button', { name: 'Edit Profile' }));
      const name = page.getByLabel('Name', { exact: true });
      // Emptied first, because a paste adds to what is there and the result must be exactly the
      // pasted name.
      await name.fill('');
      await pasteInto(context, page, name, 'Ann\nLee');
      await eventually(() => name.inputValue(), 'AnnLee');

      const intro = page.getByLabel('Introduction', { exact: true });
      // The height is measured once the box has stopped moving. A value taken while the editor
      // slides in would be a poor yardstick for the two checks below.
      const oneLine = (await settledBox(intro))?.height ?? 0;
      await intro.fill('one\ntwo\nthree\nfour\nfive\nsix\nseven');
      // The comparison itself is polled until it is true, since the box grows a moment after the
      // text changes and its exact new height does not matter.
      await eventually(async () => ((await intro.boundingBox())?.height ?? 0) > oneLine, true);
      await snap(page, 'own-intro-grown');
      // Going back to one line must give exactly the first height, so a box that grows but never
      // shrinks fails here.
      await intro.fill('one');
      await eventually(async () => (await intro.boundingBox())?.height, oneLine, 'it shrinks back');

      await tap(page.getByRole('button', { name: 'Arrow Back' }).last());
      // The editor has slid away before the profile's Settings is touched.
      await name.waitFor({ state: 'detached' });
      await openAccountSettings(page);
      await tap(page.getByRole('button', { name: 'Edit' }));
      const id = page.getByLabel('ID', { exact: true });
      await id.fill('');
      // The break sits just before the dot, so the check shows that the break is removed while the
      // dot, which is part of the ID, stays.
      await pasteInto(context, page, id, 'paste\n.two');
      await eventually(() => id.inputValue(), 'paste.two');
    } finally {
      await browser.close();
    }
  });

  it('shows the new picture when its upload ends after the editor was left', async () => {
    const member = await makeMember(stack, 'late.picture');
    const { browser, page } = await phoneSignedIn(stack, member);
    try {
      await openOwnProfile(page);
      await tap(page.getByRole('button', { name: 'Edit Profile' }));
      // The gate keeps the upload unfinished until the test opens it, which makes sure that it
      // ends after the editor was left, however quick the service is.
      let release: () => void = () => undefined;
      const gate = new Promise<void>((done) => (release = done));
      const held = page.route('**/api/upload/**', async (route: Route) => {
        await gate;
        await route.continue();
      });
      // Despite its name, this promise settles when the route is installed, not when an upload is
      // held. It has to be in place before a file is chosen.
      await held;
      const sent = page.waitForRequest((r) => r.url().includes('/api/upload/'));
      const { png } = await makeImages(page);
      const chooser = page.waitForEvent('filechooser');
      await tap(page.getByRole('button', { name: 'Change image' }));
      await (await chooser).setFiles(png);
      // The upload must have started before the editor is closed, otherwise the test would leave
      // with nothing on its way.
      await sent;
      await tap(page.getByRole('button', { name: 'Arrow Back' }).last());
      await page.getByRole('button', { name: 'Edit Profile' }).waitFor();
      // Opened only once the profile's own button is back, so the picture arrives when the editor
      // is no longer on the screen.
      release();
      // Looks for an image served from `/api/images/` with a `t` number, optionally followed by a
      // width, as in `?t=123&w=200`. `complete` adds that the browser has finished loading it, so
      // a new address alone is not enough.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('img')).some(
          (img) => /\/api\/images\/.+\?t=\d+(&w=\d+)?$/.test(img.src) && img.complete,
        ),
      );
      await snap(page, 'own-picture-after-leaving');
      assert.equal(routeOf(page), '/home');
    } finally {
      await browser.close();
    }
  });

  it('uploads a picture from an app opened as localhost', async () => {
    const member = await makeMember(stack, 'local.host');
    // Same service and port under another host name. To a browser that is an origin of its own, so
    // an upload sent to a different host name would be a cross-origin request.
    const origin = `http://localhost:${stack.port}`;
    const { browser, page, consoleLines } = await phoneSignedIn(stack, member, origin);
    try {
      await openOwnProfile(page);
      await tap(page.getByRole('button', { name: 'Edit Profile' }));
      const { png } = await makeImages(page);
      const put = page.waitForResponse((r) => r.url().includes('/api/upload/'));
      const chooser = page.waitForEvent('filechooser');
      await tap(page.getByRole('button', { name: 'Change image' }));
      await (await chooser).setFiles(png);
      const answer = await put;
      // The upload has to go to the origin the app was opened at and not to a fixed address. The
      // URL is the failure message, so a wrong host is seen at once.
      assert.ok(answer.url().startsWith(`${origin}/api/upload/`), answer.url());
      assert.equal(answer.status(), 200);
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('img')).some((img) =>
          /\?t=\d+(&w=\d+)?$/.test(img.src),
        ),
      );
      // Compared with an empty list and not just counted, so a failure prints the console lines
      // that matched.
      assert.deepEqual(
        consoleLines.filter((line) => /CORS|blocked/i.test(line)),
        [],
      );
    } finally {
      await browser.close();
    }
  });
});

describe('ID change and account deletion', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('stays signed in when the activity poll runs while the new token is on its way', async () => {
    const member = await makeMember(stack, 'poll.rename');
    // A second session of the same account. The ID change must end this one, while the phone that
    // made the change stays signed in.
    const otherDevice = await signIn(stack, 'poll.rename', 'passw0rd123');
    const app = await openApp(stack.url, { touch: true });
    const { page } = app;
    try {
      // Installed before the sign-in, so the timers the signed-in app starts, the activity poll
      // among them, can be run forward by the test.
      await page.clock.install();
      await signInPage(page, stack, member);
      await page.getByLabel('home navbar active', { exact: true }).waitFor();
      await openOwnProfile(page);
      await openAccountSettings(page);
      await tap(page.getByRole('button', { name: 'Edit' }));
      await page.getByLabel('ID', { exact: true }).fill('poll.renamed');
      await page.getByText('Available ID', { exact: true }).waitFor();

      // The answer that carries the new token is held; the poll goes out with the old one.
      let hand: () => void = () => undefined;
      const handed = new Promise<void>((done) => (hand = done));
      await page.route('**/api/auth/change/userId', async (route) => {
        // The request goes through to the service at once, so the ID is already changed there.
        // Only the answer waits, which leaves the page holding the old token for as long as the
        // test needs.
        const response = await route.fetch();
        await handed;
        await route.fulfill({ response });
      });
      const changeSent = page.waitForRequest((r) => r.url().endsWith('/api/auth/change/userId'));
      await tap(page.getByRole('button', { name: 'Save' }));
      await changeSent;
      // Waited for only after the change was sent, so the poll that counts is answered during the
      // gap between the two tokens.
      const poll = page.waitForResponse((r) => r.url().endsWith('/api/activity/likes'));
      let polled = false;
      // Sets the flag that ends the loop below. The promise itself is awaited later, where its
      // status is checked.
      void poll.then(() => (polled = true));
      // The clock runs on to the poll's next tick, second by second: the held write gives up
      // at its 30 s, so the clock stays within them.
      for (let second = 0; second < 29 && !polled; second += 1) {
        await page.clock.runFor(1_000);
        // The page's clock is simulated but the network is real, so each simulated second gets up
        // to 100 ms of real time for the answer to arrive. Without the pause the loop could use up
        // its 29 seconds before a poll that was sent is answered.
        await Promise.race([poll, new Promise((done) => setTimeout(done, 100))]);
      }
      assert.equal((await poll).status(), 200, 'the poll with the old token still works');
      // Only now does the page get its new token. Everything before this line ran on the old one.
      hand();
      await page.getByRole('button', { name: 'Edit' }).waitFor();
      // The stored ID shows that the page has taken in the answer, so the token read below is the
      // new one and can be compared with the one from sign-in.
      await eventually(() => page.evaluate(() => localStorage.getItem('userId')), 'poll.renamed');
      assert.notEqual(routeOf(page), '/login');
      const token = await page.evaluate(() => localStorage.getItem('accessToken'));
      assert.notEqual(token, member.accessToken);
      const other = await call(stack, 'GET', '/auth/account', undefined, otherDevice.accessToken);
      assert.equal(other.status, 401, "the other device's session ended");
      await snap(page, 'own-id-changed-signed-in');
    } finally {
      await app.browser.close();
    }
  });

  it("keeps a deleted member's comment as a placeholder over the others' replies", async () => {
    // Three members, because the reply must belong to someone other than the one who leaves: the
    // writer owns the post and looks at it afterwards, and the replier's words have to survive.
    const writer = await makeMember(stack, 'thread.owner');
    const leaving = await makeMember(stack, 'leaving.one');
    const replier = await makeMember(stack, 'stays.here');
    const postUid = await publish(stack, writer, 'A thread that outlives a member');
    const comment = await call(
      stack,
      'POST',
      '/post/cmt/write',
      { postUid, cmtText: 'words that will go' },
      leaving.accessToken,
    );
    const cmtUid = (comment.json as { cmtUid: string }).cmtUid;
    // The parent uid hangs this reply under the comment that is about to lose its author, which is
    // the case that calls for a placeholder.
    await call(
      stack,
      'POST',
      '/post/cmt/write',
      { postUid, cmtText: 'a reply that stays', parentUid: cmtUid },
      replier.accessToken,
    );
    // The account goes after the reply exists, so the service has to handle a comment with an
    // answer below it.
    const gone = await call(stack, 'DELETE', '/auth', {}, leaving.accessToken);
    assert.equal(gone.status, 200);

    const { browser, page } = await phoneSignedIn(stack, writer);
    try {
      await page.getByLabel('home navbar active', { exact: true }).waitFor();
      await page.goto(`${stack.url}/post/${encodeURIComponent(postUid)}`);
      const thread = page.locator('[data-testid="comment-thread"]').last();
      await thread.getByText('This comment was deleted', { exact: true }).waitFor();
      await thread.getByText('a reply that stays', { exact: true }).waitFor();
      // count() does not wait, so the absence of the old words and the member's ID is checked
      // after the placeholder and the reply have appeared.
      assert.equal(await page.getByText('words that will go').count(), 0);
      assert.equal(await page.getByText('leaving.one').count(), 0);
      // The placeholder still counts as a comment: one placeholder and one reply make 2.
      await page.getByText('Comments (2)', { exact: true }).last().waitFor();
      await settledBox(thread);
      await snap(page, 'own-deleted-comment-placeholder');
    } finally {
      await browser.close();
    }
  });
});
