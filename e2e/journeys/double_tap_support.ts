/**
 * Double taps on the controls that send a write, on a touch phone at 4x CPU: two taps 110 ms
 * apart on the same spot (the second lands on whatever is there by then), on a quick line and
 * on one where every answer comes 400 ms late. Each flow counts the requests of its write and
 * checks that the screen shows what the first tap's answer says.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  call,
  eventually,
  openApp,
  readMailedCode,
  signUpMember,
  snap,
  startStack,
  type App,
  type Session,
  type Stack,
} from '../harness.js';
import { button } from '../locators.js';
import { throttleCpu } from '../touch.js';
import { makeImages, signInPage } from './write_post_support.js';

/**
 * `latencyMs` is the wait put before each request to the service is passed on; 0 means no wait.
 */
export type Line = { name: 'quick' | 'slow'; latencyMs: number };
export const lines: Line[] = [
  { name: 'quick', latencyMs: 0 },
  { name: 'slow', latencyMs: 400 },
];

/**
 * Runs on the test process's timer, not the page's, so the CPU throttling of the page does not
 * stretch it.
 */
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A phone whose requests to the service are held `latencyMs` each; counts them by kind. */
export async function openPhone(stack: Stack, line: Line): Promise<App & { sent: string[] }> {
  // The caller gets this same array, so it keeps growing after `openPhone` has returned and a flow
  // can count at any later moment.
  const sent: string[] = [];
  const app = await openApp(stack.url, {
    touch: true,
    // No worker between the page and the network: every request is seen and held here.
    serviceWorkers: 'block',
    beforeLoad: async (context) => {
      // The quick line sets up no route at all, so its requests go out undisturbed.
      if (line.latencyMs === 0) return;
      await context.route(
        (url) => url.pathname.startsWith('/api/'),
        async (route) => {
          // Each request waits on its own, so two sent together both go on after 400 ms rather
          // than one after the other. The service too sees the request late, which leaves the
          // second tap, 110 ms after the first, well inside the wait.
          await pause(line.latencyMs);
          await route.continue();
        },
      );
    },
  });
  // Requests are noted when the page issues them, not when they are answered, so a duplicate
  // counts even if its answer fails. The listener is attached once the app is open; earlier
  // requests may be missing, which does not matter to flows that count later writes.
  app.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) {
      // The prefix is cut and the query kept: a POST to `/api/post/write` is noted as `POST
      // /post/write`.
      sent.push(`${request.method()} ${url.pathname.slice('/api'.length)}${url.search}`);
    }
  });
  // Slowed only after the app has opened, so the throttling bears on the taps and not on the first
  // load.
  await throttleCpu(app.page, 4);
  return { ...app, sent };
}

/** Two taps of one finger on the centre of the element, `gapMs` apart. */
export async function doubleTap(page: Page, target: Locator, gapMs = 110): Promise<void> {
  // Scrolling comes before measuring, because the box and the taps both use viewport coordinates
  // and a later scroll would make them stale.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the control has no box to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw taps at fixed coordinates are used instead of the locator's own `tap`, which would wait
  // for the control to be ready and follow it if it moved. The second tap has to land on the spot
  // even when the control is gone or disabled.
  await page.touchscreen.tap(x, y);
  await pause(gapMs);
  await page.touchscreen.tap(x, y);
}

/**
 * Compares the whole string, so `POST /auth/signup` does not count `POST /auth/signup/code/send`,
 * and a request with a query matches only if the query is given too.
 */
export const count = (sent: string[], request: string) =>
  sent.filter((line) => line === request).length;

/** Lets late answers and taps land before what is shown is judged. */
async function settle(page: Page, line: Line) {
  // Gives 600 ms on the quick line and 1400 ms on the slow one: room for two delayed requests in a
  // row plus some drawing time. Counting sooner could miss a duplicate that is still to come.
  await page.waitForTimeout(line.latencyMs * 2 + 600);
}

/**
 * The member is created through the service, so the sign-up screens play no part in the flow. The
 * caller owns the returned phone and has to close its browser.
 */
async function signedIn(stack: Stack, line: Line, userId: string) {
  const session = await signUpMember(stack, userId);
  const phone = await openPhone(stack, line);
  await signInPage(phone.page, stack, session);
  await phone.page.getByRole('tab', { name: 'Profile' }).waitFor({ timeout: 30_000 });
  return { session, phone };
}

async function openOwnProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).tap();
  // This button serves as the sign that the own profile is shown; later steps tap controls of that
  // screen.
  await page.getByRole('button', { name: 'Edit Profile' }).waitFor();
}

/**
 * `n` is the flow's index in `flows`; it goes into IDs, emails and texts to keep them apart, since
 * the flows of one line share a stack.
 */
export type Flow = { control: string; run: (stack: Stack, line: Line, n: number) => Promise<void> };

/**
 * Each flow makes its own member and opens its own browser, which it closes in `finally`, so a
 * failed flow leaves no page open for the next. The common order is double tap, wait for the
 * visible result, settle, then count.
 */
export const flows: Flow[] = [
  {
    control: 'Send Code, Check and Sign up',
    run: async (stack, line, n) => {
      // Starts signed out, unlike the other flows, because signing up is what it tests.
      const { page, browser, sent } = await openPhone(stack, line);
      try {
        const email = `tapper${n}@example.com`;
        await page.getByRole('link', { name: 'Create Account' }).tap();
        await page.getByLabel('Email', { exact: true }).fill(email);
        await doubleTap(page, button(page, 'Send Code'));
        // The button's changed name shows that the first answer arrived; only then is the mailed
        // code read below.
        await button(page, 'Code Sent').waitFor();
        await page.getByLabel('Verification Code').waitFor();
        await settle(page, line);
        assert.equal(count(sent, 'POST /auth/signup/code/send'), 1, 'Send Code');

        await page.getByLabel('Verification Code').fill(readMailedCode(stack, email));
        await doubleTap(page, button(page, 'Check'));
        await button(page, 'Verified').waitFor();
        await settle(page, line);
        assert.equal(count(sent, 'POST /auth/signup/code/verify'), 1, 'Check');

        await page.getByLabel('ID', { exact: true }).fill(`tapper_${n}`);
        await page.getByLabel('Password', { exact: true }).fill('passw0rd123');
        // Both hints must be showing before the double tap, so that it meets a form whose ID and
        // password were accepted.
        await page.getByText('Available ID', { exact: true }).waitFor();
        await page.getByText('Available Password', { exact: true }).waitFor();
        await doubleTap(page, button(page, 'Sign up'));
        await page.getByText('Welcome!', { exact: true }).waitFor();
        await settle(page, line);
        assert.equal(count(sent, 'POST /auth/signup'), 1, 'Sign up');
        // The member stays signed up, on the first set-up screen, not thrown out to login.
        assert.equal(await page.getByPlaceholder('Enter your ID').count(), 0);
        // A missing token comes back as null and fails the check, so this proves the page still
        // holds a session after the second tap.
        assert.ok(await page.evaluate(() => localStorage.getItem('accessToken')));
        await snap(page, `double_tap-${line.name}-signed-up`);
      } finally {
        await browser.close();
      }
    },
  },
  {
    control: 'Save of the ID',
    run: async (stack, line, n) => {
      const { phone } = await signedIn(stack, line, `idsaver${n}`);
      const { page, browser, sent } = phone;
      try {
        await openOwnProfile(page);
        await page.getByRole('button', { name: 'Settings' }).tap();
        await page.getByRole('button', { name: 'Account' }).tap();
        await button(page, 'Edit').tap();
        await page.getByLabel('ID', { exact: true }).fill(`renamed_${n}`);
        await page.getByText('Available ID', { exact: true }).waitFor();
        await doubleTap(page, button(page, 'Save'));
        // The form swaps Save for Edit on the same screen, so the second tap may fall on a control
        // that reopens it; the checks below look for that.
        await button(page, 'Edit').waitFor();
        await settle(page, line);
        assert.equal(count(sent, 'POST /auth/change/userId'), 1);
        // This message would mean that a further attempt was made with the ID the member already
        // has.
        assert.equal(await page.getByText('This is already your ID').count(), 0);
        // Locked with the new ID: the second tap did not reopen the form.
        assert.equal(await button(page, 'Save').count(), 0);
        assert.equal(await page.getByLabel('ID', { exact: true }).inputValue(), `renamed_${n}`);
        assert.equal(await page.getByLabel('ID', { exact: true }).isEditable(), false);
        await snap(page, `double_tap-${line.name}-id-saved`);
      } finally {
        await browser.close();
      }
    },
  },
  {
    control: 'Add of the about-me',
    run: async (stack, line, n) => {
      const { session, phone } = await signedIn(stack, line, `aboutme${n}`);
      const { page, browser, sent } = phone;
      try {
        await openOwnProfile(page);
        await page.getByText('Add Contents', { exact: true }).tap();
        await page.getByLabel('Title', { exact: true }).fill('Hobbies');
        await page.getByLabel('Content', { exact: true }).fill('Chess on Sundays');
        await doubleTap(page, button(page, 'Add'));
        await page.getByText('Chess on Sundays', { exact: true }).waitFor();
        await settle(page, line);
        assert.equal(count(sent, 'POST /profile/aboutme'), 1);
        // Counts what the page shows, while the call below asks the service what it stored; a
        // duplicate could show up in one and not the other.
        await eventually(() => page.getByText('Chess on Sundays', { exact: true }).count(), 1);
        // `call` is made by the test process, not the page, so it is neither held on the slow line
        // nor added to `sent`.
        const own = await call(stack, 'GET', '/profile/my', undefined, session.accessToken);
        assert.equal((own.json as { aboutMe: unknown[] }).aboutMe.length, 1);
        // The second tap opened nothing of the profile beneath.
        assert.equal(await page.getByText('Settings', { exact: true }).count(), 0);
        await snap(page, `double_tap-${line.name}-about-me-added`);
      } finally {
        await browser.close();
      }
    },
  },
  ...(['Save Draft', 'Delete'] as const).map((pill): Flow => ({
    control: `${pill} of the leave sheet`,
    run: async (stack, line, n) => {
      // The pill's length and `n` both go into the ID: Save Draft at index 3 gives `drafter103`,
      // Delete at index 4 gives `drafter64`.
      const { phone } = await signedIn(stack, line, `drafter${pill.length}${n}`);
      const { page, browser, sent } = phone;
      try {
        await page.getByRole('button', { name: 'Write a post' }).first().tap();
        await page.getByLabel('post text').fill('Half a thought');
        // With text in the post, Cancel brings up the leave sheet whose pills are tapped next.
        await button(page, 'Cancel').tap();
        await doubleTap(page, button(page, pill));
        await page.getByText('Write Post', { exact: true }).waitFor({ state: 'detached' });
        await settle(page, line);
        const request = pill === 'Save Draft' ? 'POST /post/draft' : 'DELETE /post/draft';
        // Matches by prefix rather than with `count`, so the request is found whether or not it
        // carries a query.
        assert.equal(
          sent.filter((s) => s.startsWith(request)).length,
          1,
          `${pill} sent once: ${sent.join(', ')}`,
        );
        // Back on the feed, nothing opened by the second tap.
        assert.equal(await page.getByText('Write Post', { exact: true }).count(), 0);
        assert.equal(await page.getByLabel('Write a comment...').count(), 0);
        await snap(page, `double_tap-${line.name}-${pill.replace(' ', '-')}`);
      } finally {
        await browser.close();
      }
    },
  })),
  {
    control: 'Upload of the post',
    run: async (stack, line, n) => {
      const { phone } = await signedIn(stack, line, `publisher${n}`);
      const { page, browser, sent } = phone;
      try {
        await page.getByRole('button', { name: 'Write a post' }).first().tap();
        await page.getByLabel('readers').fill('everyone');
        await page.getByLabel('post text').fill(`Published once ${n}`);
        await doubleTap(page, page.getByText('Upload', { exact: true }));
        // The write screen has to be gone before settling, so that the checks below judge the
        // screen beneath it.
        await page.getByText('Write Post', { exact: true }).waitFor({ state: 'detached' });
        await settle(page, line);
        assert.equal(count(sent, 'POST /post/write'), 1);
        const feed = page.getByTestId('home-feed');
        // Looks only inside the feed; a post published twice would show as two cards with this
        // text.
        await eventually(() => feed.getByText(`Published once ${n}`).count(), 1, 'one card');
        // The second tap did not open the new card beneath it.
        assert.equal(await page.getByLabel('Write a comment...').count(), 0);
        await snap(page, `double_tap-${line.name}-published`);
      } finally {
        await browser.close();
      }
    },
  },
  {
    control: 'add image',
    run: async (stack, line, n) => {
      const { phone } = await signedIn(stack, line, `picker${n}`);
      const { page, browser, sent } = phone;
      try {
        const { png } = await makeImages(page);
        let choosers = 0;
        // Counts choosers for the whole flow, as the awaited event below catches just the first
        // one and would say nothing of a second.
        page.on('filechooser', () => (choosers += 1));
        await page.getByRole('button', { name: 'Write a post' }).first().tap();
        await page.getByLabel('post text').waitFor();
        // The wait begins before the taps, since a chooser that opened earlier than the wait would
        // be missed. It is awaited only after both taps, so the second lands before a file is
        // picked.
        const chooser = page.waitForEvent('filechooser');
        await doubleTap(page, page.getByRole('button', { name: 'add image' }));
        await (await chooser).setFiles(png);
        await page.locator('img[alt="attached image"]').first().waitFor();
        await settle(page, line);
        assert.equal(choosers, 1, 'one file chooser');
        assert.equal(count(sent, 'POST /post/image/upload'), 1);
        assert.equal(await page.locator('img[alt="attached image"]').count(), 1);
      } finally {
        await browser.close();
      }
    },
  },
  {
    control: 'Send of a comment',
    run: async (stack, line, n) => {
      const { session, phone } = await signedIn(stack, line, `commenter${n}`);
      const { page, browser, sent } = phone;
      try {
        // The post is made through the service and opened by its address, so the comment is the
        // only write the page is asked to send.
        const postUid = await publishOwn(stack, session, `Thread ${n}`);
        await page.goto(`${stack.url}/post/${postUid}`);
        await page.getByLabel('Write a comment...').fill('Said once');
        await doubleTap(page, button(page, 'Send'));
        await page.getByText('Said once', { exact: true }).waitFor();
        await settle(page, line);
        assert.equal(count(sent, 'POST /post/cmt/write'), 1);
        // An exact count of one also rules out a comment drawn twice from a single request.
        assert.equal(await page.getByText('Said once', { exact: true }).count(), 1);
      } finally {
        await browser.close();
      }
    },
  },
  {
    control: 'Delete of a post',
    run: async (stack, line, n) => {
      const { session, phone } = await signedIn(stack, line, `deleter${n}`);
      const { page, browser, sent } = phone;
      try {
        await publishOwn(stack, session, `Doomed post ${n}`);
        await openOwnProfile(page);
        await page.getByRole('tab', { name: 'Posts' }).tap();
        // A locator is looked up anew at each use, so waiting below for the last match to detach
        // means waiting until no element with this text is left.
        const card = page.getByText(`Doomed post ${n}`, { exact: true }).last();
        await card.waitFor();
        await page.getByRole('button', { name: 'More options' }).last().tap();
        await doubleTap(page, page.getByRole('menuitem', { name: 'Delete' }));
        await card.waitFor({ state: 'detached' });
        await settle(page, line);
        // The exact match leaves out `DELETE /post/draft`, and it holds only while the post's uid
        // is not sent in the query.
        assert.equal(count(sent, 'DELETE /post'), 1);
        // The second tap opened neither the deleted post nor anything beneath the menu.
        assert.equal(await page.getByLabel('Write a comment...').count(), 0);
        await snap(page, `double_tap-${line.name}-post-deleted`);
      } finally {
        await browser.close();
      }
    },
  },
  {
    control: 'Delete of an about-me entry',
    run: async (stack, line, n) => {
      const { session, phone } = await signedIn(stack, line, `forgetter${n}`);
      const { page, browser, sent } = phone;
      try {
        const added = await call(
          stack,
          'POST',
          '/profile/aboutme',
          { aboutMe: { title: 'Gone soon', content: `Entry ${n}`, images: [] } },
          session.accessToken,
        );
        // Stops here with a clear failure if the entry was not made, rather than in a timeout on
        // the profile later.
        assert.equal(added.status, 200);
        await openOwnProfile(page);
        await page.getByText(`Entry ${n}`, { exact: true }).waitFor();
        await page.getByRole('button', { name: 'More options' }).last().tap();
        await doubleTap(page, page.getByRole('menuitem', { name: 'Delete' }));
        await page.getByText(`Entry ${n}`, { exact: true }).waitFor({ state: 'detached' });
        await settle(page, line);
        assert.equal(count(sent, 'DELETE /profile/aboutme'), 1);
        // Add Contents is still offered and no Title is shown: the second tap did not open the
        // form for a new entry.
        assert.equal(await page.getByText('Add Contents', { exact: true }).count(), 1);
        assert.equal(await page.getByText('Title', { exact: true }).count(), 0);
      } finally {
        await browser.close();
      }
    },
  },
  {
    control: 'Delete of the account',
    run: async (stack, line, n) => {
      const { phone } = await signedIn(stack, line, `leaver${n}`);
      const { page, browser, sent } = phone;
      try {
        await openOwnProfile(page);
        await page.getByRole('button', { name: 'Settings' }).tap();
        await page.getByRole('button', { name: 'Account' }).tap();
        // This first button only leads to the confirmation; the Delete tapped next is the one that
        // sends the request.
        await button(page, 'Delete Account').tap();
        await doubleTap(page, button(page, 'Delete'));
        await page.getByPlaceholder('Enter your ID').waitFor();
        await settle(page, line);
        assert.equal(count(sent, 'DELETE /auth'), 1);
        // Checked again after settling, so a late answer to the second tap cannot have moved the
        // page off the login screen unnoticed.
        assert.equal(await page.getByPlaceholder('Enter your ID').count(), 1);
      } finally {
        await browser.close();
      }
    },
  },
];

/**
 * Publishes as the member without the page. The service hands out the post's uid with the draft,
 * so the draft is fetched first and the write reuses its uid, which is returned for opening the
 * post.
 */
async function publishOwn(stack: Stack, session: Session, text: string): Promise<string> {
  const draft = await call(stack, 'GET', '/post/draft', undefined, session.accessToken);
  const { postUid } = draft.json as { postUid: string };
  const res = await call(
    stack,
    'POST',
    '/post/write',
    { postUid, writerUid: session.userUid, readers: 'everyone', postText: text, images: [] },
    session.accessToken,
  );
  // The answer's body is the failure message, so a refused write shows its reason.
  assert.equal(res.status, 200, JSON.stringify(res.json));
  return postUid;
}

/**
 * The journeys of every flow on one line. Each line has a file of its own, so the two lines
 * run side by side.
 */
export function doubleTapJourneys(name: string): void {
  const line = lines.find((l) => l.name === name);
  // `name` is a plain string, so a misspelt line is caught here while the file loads, before any
  // test is registered.
  if (line === undefined) throw new Error(`no line named ${name}`);
  describe(`double taps on a ${line.name} line`, () => {
    // One stack serves every flow of the line; it is assigned in `before`, so the flows may read
    // it only once their tests run.
    let stack: Stack;
    before(async () => {
      stack = await startStack();
    });
    after(async () => {
      await stack.stop();
    });

    flows.forEach((flow, n) => {
      it(`${flow.control}: one request, and the first answer decides`, () =>
        flow.run(stack, line, n));
    });
  });
}
