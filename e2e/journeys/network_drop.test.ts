/**
 * A bad network on a touch phone at 4x CPU. The network is cut for a second (CDP's offline
 * emulation, then back online) at each step of sign-up, with a half-written comment and in
 * the composer with its text typed: the page never reloads, the "no connection" line comes and
 * goes, every typed text is still there (the about-me entry and the profile editor too), and
 * the step completes afterwards. A request that
 * hangs ends in its view's failure state at the read limit, and Retry loads. A pull-down while
 * offline keeps the cards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { CDPSession, Locator, Page } from 'playwright-core';

import {
  call,
  eventually,
  openApp,
  waitForMailedCode,
  signUpMember,
  snap,
  startStack,
  type App,
  type Stack,
} from '../harness.js';
import { button, field } from '../locators.js';
import { swipe, tap, throttleCpu } from '../touch.js';
import { logInByTouch } from './feed_touch_support.js';
import { makeMember, openOwnProfile } from './profile_support.js';
import { signInPage } from './write_post_support.js';

const noConnection = (page: Page) => page.locator('#no-connection');
const cards = (page: Page) => page.getByTestId('home-feed').locator('[aria-label^="Post by "]');

/**
 * In the DevTools protocol a throughput of -1 means no limit and a latency of 0 adds no delay, so
 * sending these values undoes the offline setting completely.
 */
const online = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const offline = { ...online, offline: true };

/** The page's own DevTools session, with its network under control. */
async function networkOf(page: Page): Promise<CDPSession> {
  // DevTools sessions exist in Chromium only, so these tests depend on that browser. The caller
  // keeps the returned session and sends both the cut and the restore through it.
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  return session;
}

/**
 * Marks the page, so a reload (which would start a new document) is seen, and counts the
 * page's loads from here on.
 */
async function watchForReloads(page: Page): Promise<() => Promise<void>> {
  // Two independent signs are used. This counter lives in the test process and sees load events;
  // the mark set below lives in the document and disappears with it. Call this after the first
  // load has finished, or that load would be counted as a reload.
  let loads = 0;
  page.on('load', () => (loads += 1));
  await page.evaluate(() => {
    // A property on window belongs to the current document. After a reload the new window lacks
    // it, the check reads undefined instead of true, and the assertion fails.
    (window as unknown as { stillThisPage: boolean }).stillThisPage = true;
  });
  // The caller runs the returned check at the end of its journey, so it covers everything since
  // the mark was set.
  return async () => {
    assert.equal(loads, 0, 'the page was not loaded again');
    assert.equal(
      await page.evaluate(() => (window as unknown as { stillThisPage?: boolean }).stillThisPage),
      true,
      'the same document, never reloaded',
    );
  };
}

/** The network gone for 1 s: the line shows, and goes once it is back. */
async function cutForASecond(page: Page, network: CDPSession): Promise<void> {
  // The second is counted from the moment the line is visible, so the app has surely noticed the
  // cut and the real outage lasts slightly longer. Waiting for the line to go at the end means the
  // next step starts with the app knowing it is online.
  await network.send('Network.emulateNetworkConditions', offline);
  await noConnection(page).waitFor({ state: 'visible' });
  await page.waitForTimeout(1_000);
  await network.send('Network.emulateNetworkConditions', online);
  await noConnection(page).waitFor({ state: 'hidden' });
}

/**
 * Types into a field with a tap and the keyboard, as on a phone. A tap that only closed the
 * suggestions of the field before leaves this one unfocused: the finger taps again.
 */
async function typeInto(page: Page, target: Locator, text: string): Promise<void> {
  // At most three taps. Typing goes ahead even if the field never got the focus, and the letters
  // would then be missing when the caller reads the field's value.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await tap(target);
    if (await target.evaluate((el) => el === document.activeElement)) break;
  }
  // Keys go to whatever has the focus and are added to the text already there, unlike fill(),
  // which replaces it. The comment test relies on this to finish a half-written word.
  await page.keyboard.type(text, { delay: 20 });
}

// The service is shared by these tests, but each opens its own browser and closes it in `finally`,
// so a DevTools session, the CPU throttle and the reload mark end with their test.
describe('a one-second network drop on a touch phone', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('at each step of sign-up: nothing reloads, every entry stays, each step completes', async () => {
    const { browser, page } = await openApp(stack.url, { touch: true });
    try {
      // The first load gets a longer limit and is finished before the page is marked and the CPU
      // slowed.
      await page.getByPlaceholder('Enter your ID').waitFor({ timeout: 30_000 });
      const network = await networkOf(page);
      const notReloaded = await watchForReloads(page);
      await throttleCpu(page, 4);
      const email = 'dropped.line@example.com';

      await tap(page.getByLabel('Create Account', { exact: true }));
      await page.getByText('Create my account', { exact: true }).waitFor();
      await typeInto(page, field(page, 'Email'), email);
      // The cut falls between typing and sending: the address exists only in the field at this
      // point, so losing the form's state would lose it.
      await cutForASecond(page, network);
      assert.equal(await field(page, 'Email').inputValue(), email);
      await tap(button(page, 'Send Code'));
      await button(page, 'Code Sent').waitFor();

      // The code is awaited as an argument, so typing begins only once the mail has arrived.
      await typeInto(page, field(page, 'Verification Code'), await waitForMailedCode(stack, email));
      // The value to keep is read back from the field before the cut, so the comparison holds even
      // if the field formats what is typed.
      const code = await field(page, 'Verification Code').inputValue();
      await cutForASecond(page, network);
      assert.equal(await field(page, 'Verification Code').inputValue(), code);
      await tap(button(page, 'Check'));
      await button(page, 'Verified').waitFor();

      await typeInto(page, field(page, 'ID'), 'dropped_01');
      // Waits for the app's verdict on the ID before moving on, so this check is not still open
      // when the network is cut.
      await page.getByText('Available ID', { exact: true }).waitFor();
      await typeInto(page, field(page, 'Password'), 'abc12345');
      await page.getByText('Available Password', { exact: true }).waitFor();
      await cutForASecond(page, network);
      await snap(page, 'network_drop-signup-after-cut');
      // Entries from the earlier steps are read again, not just the latest, because a form that
      // was rebuilt would lose them together. The Verified button below shows that the finished
      // mail check also survived.
      assert.equal(await field(page, 'Email').inputValue(), email);
      assert.equal(await field(page, 'ID').inputValue(), 'dropped_01');
      assert.equal(await field(page, 'Password').inputValue(), 'abc12345');
      await button(page, 'Verified').waitFor();
      await tap(button(page, 'Sign up'));

      await page.getByText('1/2', { exact: true }).waitFor();
      await typeInto(page, field(page, 'Name'), 'Dee Rop');
      // The letters only narrow the list; the tap on the suggestion sets the country. That is why
      // the field is later expected to hold `Korea (South)` and not `kor`.
      await typeInto(page, field(page, 'Country'), 'kor');
      await tap(button(page, 'Korea (South)'));
      // The suggestion has to be gone from the page before the next field is used, so the list
      // cannot take the input.
      await button(page, 'Korea (South)').waitFor({ state: 'detached' });
      // Focused by Playwright, not by a tap: a tap here after the country's list has gone
      // leaves the typed letters out of the field on the web build.
      await field(page, 'Language').pressSequentially('kor', { delay: 30 });
      await tap(button(page, 'Korean'));
      // Eight digits are typed and the field puts in the dashes itself: `19990115` is read back
      // below as `1999-01-15`.
      await typeInto(page, field(page, 'Birth Date'), '19990115');
      await cutForASecond(page, network);
      assert.equal(await field(page, 'Name').inputValue(), 'Dee Rop');
      assert.equal(await field(page, 'Country').inputValue(), 'Korea (South)');
      assert.equal(await field(page, 'Birth Date').inputValue(), '1999-01-15');
      await tap(button(page, 'Next'));

      await page.getByText('2/2', { exact: true }).waitFor();
      await page.getByText('Tech', { exact: true }).waitFor();
      const picks = ['Web (Tech)', 'AI (Tech)', 'Data (Tech)', 'Travel (Life)', 'Food (Life)'];
      // The tags are tapped one after another, as a finger would do it. They are not sent until
      // Done, so the cut after the loop hits choices held only by the page.
      for (const tag of picks) await tap(button(page, tag));
      await cutForASecond(page, network);
      await tap(button(page, 'Done'));

      await page.getByText('Terms & Conditions', { exact: true }).waitFor();
      await cutForASecond(page, network);
      await tap(button(page, 'Consent'));
      await page.getByLabel('home navbar active', { exact: true }).waitFor();
      await notReloaded();

      // The end state is asked of the service with the token the page stored, so the test proves
      // that the account was really completed and not just that the home screen appeared.
      const token = await page.evaluate(() => localStorage.getItem('accessToken'));
      const session = await call(stack, 'GET', '/auth/signin/token', undefined, token ?? '');
      assert.equal((session.json as { signUpStatus: number }).signUpStatus, 4);
      assert.equal((session.json as { userId: string }).userId, 'dropped_01');
    } finally {
      await browser.close();
    }
  });

  it('with a half-written comment: the text stays and is sent afterwards', async () => {
    const { browser, page } = await openApp(stack.url, { touch: true });
    try {
      await page.getByPlaceholder('Enter your ID').waitFor({ timeout: 30_000 });
      await logInByTouch(page, 'demo');
      await cards(page).first().waitFor({ timeout: 30_000 });
      const network = await networkOf(page);
      const notReloaded = await watchForReloads(page);
      await throttleCpu(page, 4);

      // Tapping the post's text opens the post, and the count bar shows that its view is there
      // before the comment field is looked for.
      await tap(cards(page).first().getByTestId('post-text').first());
      await page.getByTestId('comment-count-bar').waitFor();
      const comment = page.getByLabel('Write a comment...');
      await typeInto(page, comment, 'Half a thou');
      await cutForASecond(page, network);
      assert.equal(await comment.inputValue(), 'Half a thou');
      // The rest of the word is typed after the cut: `Half a thou` plus `ght` and the time makes
      // `Half a thought` and a number. The number makes the text unique, so finding it in the
      // thread means this comment was sent.
      await typeInto(page, comment, `ght ${Date.now()}`);
      const text = await comment.inputValue();
      await tap(button(page, 'Send'));
      await page.locator('[data-testid="comment-thread"]').last().getByText(text).waitFor();
      // The field is emptied once the comment is sent, so the text that survived the cut does not
      // linger as a draft.
      assert.equal(await comment.inputValue(), '');
      await notReloaded();
    } finally {
      await browser.close();
    }
  });

  it('in the composer with its text typed: the text stays and the post is published', async () => {
    const member = await signUpMember(stack, 'drop.writer');
    const { browser, page } = await openApp(stack.url, { touch: true });
    try {
      await signInPage(page, stack, member);
      await page.getByRole('button', { name: 'Write a post' }).first().waitFor();
      const network = await networkOf(page);
      const notReloaded = await watchForReloads(page);
      await throttleCpu(page, 4);

      await tap(page.getByRole('button', { name: 'Write a post' }).first());
      await page.getByLabel('post text').waitFor();
      await typeInto(page, page.getByLabel('readers'), 'Anyone on a train');
      await typeInto(page, page.getByLabel('post text'), 'Written through a tunnel');
      // Neither field has been sent yet, so one cut tests both texts at once. Upload is tapped
      // only after they are checked.
      await cutForASecond(page, network);
      await snap(page, 'network_drop-composer-after-cut');
      assert.equal(await page.getByLabel('readers').inputValue(), 'Anyone on a train');
      assert.equal(await page.getByLabel('post text').inputValue(), 'Written through a tunnel');
      await tap(page.getByText('Upload', { exact: true }));
      // The text is looked for in the home feed and not in the composer, so finding it shows that
      // the post was published.
      await page
        .getByTestId('home-feed')
        .getByText('Written through a tunnel', { exact: true })
        .waitFor();
      await notReloaded();
    } finally {
      await browser.close();
    }
  });

  it('in the about-me entry and the profile editor: the texts stay and are saved', async () => {
    const member = await makeMember(stack, 'drop.about');
    const { browser, page } = await openApp(stack.url, { touch: true });
    try {
      await signInPage(page, stack, member);
      await openOwnProfile(page);
      const network = await networkOf(page);
      const notReloaded = await watchForReloads(page);
      await throttleCpu(page, 4);

      await tap(page.getByRole('button', { name: 'Add Contents' }));
      await typeInto(page, field(page, 'Title'), 'Between stations');
      await typeInto(page, field(page, 'Content'), 'The line dropped here.');
      await cutForASecond(page, network);
      assert.equal(await field(page, 'Title').inputValue(), 'Between stations');
      assert.equal(await field(page, 'Content').inputValue(), 'The line dropped here.');
      await tap(button(page, 'Add'));
      // Hidden matches are left out. Playwright refuses to wait on a locator that matches several
      // elements, so a hidden copy of the title would otherwise break this step.
      await page.getByText('Between stations', { exact: true }).filter({ visible: true }).waitFor();

      await tap(page.getByRole('button', { name: 'Edit Profile' }));
      const intro = field(page, 'Introduction');
      await intro.waitFor();
      await typeInto(page, intro, 'Reads on trains');
      // The expected text is what the field holds after typing, so the check does not depend on
      // whether the introduction was empty before.
      const typed = await intro.inputValue();
      await cutForASecond(page, network);
      assert.equal(await intro.inputValue(), typed);
      await tap(page.getByRole('button', { name: 'Save Change Introduction' }));
      // The tap returns before the save has reached the service, so the stored introduction is
      // polled until it equals the typed text.
      await eventually(async () => {
        const res = await call(stack, 'GET', '/profile/my', undefined, member.accessToken);
        return (res.json as { intro?: string }).intro;
      }, typed);
      await notReloaded();
    } finally {
      await browser.close();
    }
  });
});

// Both tests use one page in order: the first signs in and leaves a loaded feed, and the second
// needs those cards.
describe('a request that never answers, and a pull-down offline', () => {
  let stack: Stack;
  let app: App;
  before(async () => {
    stack = await startStack();
    // No service worker, so the journey's route sees every request of the page.
    app = await openApp(stack.url, { touch: true, serviceWorkers: 'block' });
    await app.page.getByPlaceholder('Enter your ID').waitFor({ timeout: 30_000 });
  });
  after(async () => {
    await app?.browser.close();
    await stack?.stop();
  });

  it('ends a feed request held for 60 s at 15 s with the feed’s Retry, which loads', async () => {
    const { page } = app;
    let held = 0;
    let heldAt = 0;
    // The empty function only satisfies the compiler. A promise runs its executor at once, so
    // `release` is the real resolver before the route below can be hit.
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => (release = done));
    // The first batch of the feed is held for 60 s: longer than the read limit of 15 s.
    await page.route('**/api/home/posts*', async (route) => {
      held += 1;
      // Taken when the request is intercepted, so the time spent logging in is not part of the
      // measured wait.
      heldAt = Date.now();
      // Whichever comes first ends the hold: the test calling release(), or 60 s passing.
      await Promise.race([released, new Promise((done) => setTimeout(done, 60_000))]);
      // By now the app has usually dropped the request, and aborting a request that is gone can
      // reject. The rejection is swallowed so that it cannot fail the test.
      await route.abort('timedout').catch(() => undefined);
    });
    // Listening starts before the login, as the feed request follows it and its failure could
    // otherwise be missed. The 25 s leave room for the login on top of the 15 s limit.
    const cancelled = page.waitForEvent('requestfailed', {
      predicate: (request) => new URL(request.url()).pathname.endsWith('/api/home/posts'),
      timeout: 25_000,
    });
    await logInByTouch(page, 'demo');
    await page.getByText('Refreshing Feed...', { exact: true }).waitFor({ timeout: 15_000 });
    await cancelled;
    // Measured before waiting for Retry, so drawing the button does not count. A limit of 15 s
    // with a little overhead, say 15,300 ms, falls inside the accepted 14,000 to 19,000 ms.
    const waited = Date.now() - heldAt;
    await button(page, 'Retry').waitFor({ timeout: 5_000 });
    assert.ok(waited >= 14_000 && waited <= 19_000, `the app gave up after ${waited} ms`);
    assert.equal(held, 1, 'one request, not sent again by itself');
    await page.getByText('Pull down to refresh...', { exact: true }).waitFor();
    await snap(page, 'network_drop-held-request');

    // The held handler is let go and the route removed before Retry is tapped. With the route
    // still in place, the new request would be caught as well and the feed would not load.
    release();
    await page.unroute('**/api/home/posts*');
    await tap(button(page, 'Retry'));
    await cards(page).first().waitFor();
    assert.equal(await button(page, 'Retry').count(), 0);
  });

  it('keeps every card on a pull-down while offline, and says the refresh failed', async () => {
    const { page } = app;
    await cards(page).first().waitFor();
    // The labels in page order serve as a fingerprint of the feed. They are read before the cut,
    // as the state the failed refresh must leave alone.
    const shown = await cards(page).evaluateAll((nodes) =>
      nodes.map((n) => n.getAttribute('aria-label')),
    );
    const network = await networkOf(page);
    await network.send('Network.emulateNetworkConditions', offline);
    // The pull starts only when the app has noticed that it is offline, so the refresh is made in
    // that state.
    await noConnection(page).waitFor({ state: 'visible' });
    // A finger drawn 340 px straight down, from 220 to 560, in 20 moves with a short hold at the
    // end.
    await swipe(page, { x: 195, y: 220 }, { x: 195, y: 560 }, { steps: 20, holdMs: 50 });
    await page.getByText('Could not refresh the feed', { exact: true }).waitFor();
    await snap(page, 'network_drop-pulled-offline');
    const still = await cards(page).evaluateAll((nodes) =>
      nodes.map((n) => n.getAttribute('aria-label')),
    );
    // Only the cards shown before are compared, so more cards at the end are allowed: with 10
    // before and 20 now, the first 10 must match. A lost or moved card fails.
    assert.deepEqual(still.slice(0, shown.length), shown, 'the same cards, in the same order');
    // This hint belongs to the feed's failure state seen in the test before. Its absence shows
    // that a failed refresh did not replace the cards with that view.
    assert.equal(await page.getByText('Pull down to refresh...', { exact: true }).count(), 0);
    await network.send('Network.emulateNetworkConditions', online);
    await noConnection(page).waitFor({ state: 'hidden' });
  });
});
