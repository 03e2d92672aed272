/**
 * Reading on a touch phone against the reference service: a post and a profile opened from a
 * web address mount once and ask once; a long thread opens without long frames at 4x CPU and
 * keeps a comment's like after the row was scrolled away; the gallery pages with a finger,
 * pinches and closes with a swipe down; a link in a post shows the preview the service read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  eventually,
  logInThroughUi,
  openApp,
  signIn,
  snap,
  startStack,
  type App,
  type Session,
  type Stack,
} from '../harness.js';
import {
  centreOf,
  fingerScroll,
  pinch,
  scrollSettled,
  settledBox,
  swipe,
  tap,
  throttleCpu,
} from '../touch.js';
import { cardWithImages, waitImagesLoaded } from './post_detail_support.js';
import {
  cardOf,
  commentBlocks,
  countRequests,
  publishText,
  recordFrames,
  startTestSite,
  waitQuiet,
  writeComments,
  type TestSite,
} from './reader_support.js';

describe('reading on a touch phone', () => {
  let stack: Stack;
  let site: TestSite;
  let demo: Session;
  let mina: Session;
  let linkPost: string;
  let longPost: string;
  let shortPost: string;

  before(async () => {
    site = await startTestSite();
    // The preview may read this one local page; every other private address stays refused.
    stack = await startStack({ env: { LINK_PREVIEW_ALLOW: `127.0.0.1:${site.port}` } });
    demo = await signIn(stack, 'demo');
    mina = await signIn(stack, 'mina.k');
    longPost = await publishText(stack, mina, 'A question for everyone: which tide pool is best?');
    await writeComments(stack, demo, longPost, 200);
    linkPost = await publishText(stack, mina, `Read ${site.origin}/article before the weekend`);
    shortPost = await publishText(stack, mina, 'Low tide is at six tomorrow.');
  });

  after(async () => {
    await stack?.stop();
    await site?.close();
  });

  /**
   * Lets the page run for `ms` at least, and then until `count` (if given, read every 300 ms
   * from Node) stops changing: how long rendering takes is the page's, not a fixed sleep's.
   */
  async function settle(page: App['page'], ms: number, count?: () => Promise<number>) {
    const end = Date.now() + ms;
    let last = -1;
    for (;;) {
      await new Promise((done) => setTimeout(done, 300));
      const now = count ? await count() : 0;
      if (Date.now() >= end && now === last) return;
      last = now;
    }
  }

  /**
   * Taps the card of `postUid` at 4x CPU once the page is quiet and returns the longest
   * frames from the tap until the thread's rows stop coming. Frames are read by a small
   * script of the page's own: Playwright's waiting for elements runs in the page too and
   * would add long frames of its own at 4x CPU.
   */
  async function openAt4x(page: App['page'], postUid: string) {
    const card = await cardOf(page, postUid);
    await throttleCpu(page, 4);
    // The feed has drawn its batches and the other screens' code has run: the frames
    // measured next are the opening's own.
    await waitQuiet(page, 1_000);
    const box = await card.getByTestId('post-text').first().boundingBox();
    if (!box) throw new Error('the post text has no box');
    const frames = await recordFrames(page);
    const threadLoaded = page.waitForResponse((r) => r.url().includes('/api/post/cmt/all'));
    await page.touchscreen.tap(box.x + 20, box.y + 5);
    await threadLoaded;
    const rowCount = () =>
      page.evaluate(
        'document.querySelectorAll(\'[data-testid="comment-thread"] [data-testid^="comment-"]\').length',
      ) as Promise<number>;
    await settle(page, 1_500, rowCount);
    const opened = await frames();
    await throttleCpu(page, 1);
    return opened;
  }

  async function loggedIn(): Promise<App> {
    const app = await openApp(stack.url, { touch: true });
    await logInThroughUi(app.page, 'demo');
    await app.page.locator('[aria-label^="Post by "]').first().waitFor({ timeout: 30_000 });
    return app;
  }

  it('opens a post and a profile from a web address once, each request sent once', async () => {
    const app = await loggedIn();
    const { page } = app;
    try {
      const requests = countRequests(page);
      await page.goto(`${stack.url}/post/${encodeURIComponent(longPost)}`);
      await commentBlocks(page).first().waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      assert.equal(requests.of('GET', '/post/view'), 1, 'the post is fetched once');
      assert.equal(requests.of('GET', '/post/cmt/all'), 1, 'the thread is fetched once');
      assert.equal(
        await page.locator('[data-testid="comment-thread"]').count(),
        1,
        'one post screen is mounted',
      );

      // The pill is the field's frame: no focus ring inside it.
      const field = page.getByLabel('Write a comment...');
      await tap(field);
      await eventually(
        () => field.evaluate((el) => el === document.activeElement),
        true,
        'the field has the focus',
      );
      const ring = await field.evaluate((el) => {
        const s = getComputedStyle(el);
        return s.outlineStyle === 'none' || s.outlineWidth === '0px';
      });
      assert.equal(ring, true, 'no focus ring on the comment field');
      await snap(page, 'reader-deep_link_post_focused');

      requests.reset();
      await page.goto(`${stack.url}/member/joon_lee`);
      await page.getByText('joon_lee').first().waitFor();
      await page.waitForLoadState('networkidle');
      assert.equal(requests.of('GET', '/profile'), 1, 'the profile is fetched once');
      assert.equal(requests.of('GET', '/profile/posts'), 1, 'the first posts are fetched once');
    } finally {
      await app.browser.close();
    }
  });

  /**
   * The same first opening of the post screen without a thread, on a page of its own (the push
   * of the screen, its top bar and the post, as slow as this machine makes them now), then the
   * 200-comment post's opening on a fresh page, left open.
   */
  async function openPlainThenLong() {
    const first = await loggedIn();
    let plain: { loaf: number; gap: number };
    try {
      plain = await openAt4x(first.page, shortPost);
      await first.page.getByTestId('comment-count-bar').first().waitFor();
    } finally {
      await first.browser.close();
    }
    const app = await loggedIn();
    const requests = countRequests(app.page);
    const opened = await openAt4x(app.page, longPost);
    return { plain, app, requests, opened };
  }

  it('opens a 200-comment thread without long frames and keeps a like through scrolling', async () => {
    // 100 ms. Where a busy or slower machine makes the opening itself longer, the 200 comments'
    // rows may make it longer by at most a half (rows that block took 317 ms, over three times
    // the opening without comments).
    const budgetOf = (plain: { loaf: number }) => Math.max(100, 1.5 * plain.loaf);
    let measured = await openPlainThenLong();
    // One frame is one sample of a busy machine: a pair over budget is measured again, up to
    // three pairs. Rows that block do so on every opening.
    // The frames are the app's own: timed on the run against one process; the run against
    // several processes behind a proxy keeps to what the service does.
    const timesFrames = stack.processCount === 1;
    for (
      let pair = 2;
      timesFrames && pair <= 3 && measured.opened.loaf > budgetOf(measured.plain);
      pair += 1
    ) {
      console.log(
        `pair ${pair - 1} over budget: ${Math.round(measured.opened.loaf)} ms against ` +
          `${Math.round(measured.plain.loaf)} ms, measured again`,
      );
      await measured.app.browser.close();
      measured = await openPlainThenLong();
    }
    const { plain, app, requests, opened } = measured;
    const { page, consoleLines } = app;
    try {
      assert.ok(
        (await commentBlocks(page).count()) >= 5,
        'the first comments fill the screen under the post',
      );
      await snap(page, 'reader-long_thread');
      // A row further down than the first ones, which the list keeps mounted whatever the scroll.
      const blocks = commentBlocks(page);
      await fingerScroll(page, 1200);
      // The fling runs on after the finger lifts: a row picked meanwhile may scroll out of the
      // list's window and go. The row is picked once the list stands still.
      await scrollSettled(page);
      await eventually(async () => (await blocks.count()) > 15, true, 'rows below are drawn');
      const row = blocks.nth(14);
      const testId = (await row.getAttribute('data-testid')) ?? '';
      const cmtUid = testId.replace(/^comment-/, '');
      const block = page.locator(`[data-testid="${testId}"]`);
      await tap(block.getByRole('button', { name: /^Like, / }));
      await eventually(() => block.getByTestId('like-count').textContent(), '1');
      assert.deepEqual(requests.bodies('POST', '/post/cmt/like'), [{ cmtUid }]);

      for (let i = 0; i < 40 && (await block.count()) > 0; i += 1) await fingerScroll(page, 800);
      assert.equal(await block.count(), 0, 'the liked row was unmounted by scrolling away');
      for (let i = 0; i < 50 && (await block.count()) === 0; i += 1) await fingerScroll(page, -800);
      // The last fling may still be running: the row could pass through the window and go.
      await block.waitFor();
      await settledBox(block);
      await block.waitFor();
      await block.scrollIntoViewIfNeeded();
      await settledBox(block);
      assert.equal(await block.getByTestId('like-count').textContent(), '1', 'still one like');
      // The filled heart is the icon named "Like Active".
      assert.equal(await block.getByLabel('Like Active').count(), 1, 'still liked');
      await snap(page, 'reader-long_thread_like_kept');
      await tap(block.getByRole('button', { name: /^Like, / }));
      await eventually(() => block.getByTestId('like-count').textContent(), '0');
      assert.deepEqual(requests.bodies('POST', '/post/cmt/dislike'), [{ cmtUid }]);
      assert.equal(requests.of('POST', '/post/cmt/like'), 1, 'no second like');
      console.log(
        `200-comment thread at 4x CPU: longest animation frame ${Math.round(opened.loaf)} ms ` +
          `(a post without comments: ${Math.round(plain.loaf)} ms), longest gap between ` +
          `frames ${Math.round(opened.gap)} ms (without comments: ${Math.round(plain.gap)} ms)`,
      );
      const budget = budgetOf(plain);
      if (timesFrames) {
        assert.ok(opened.loaf <= budget, `longest frame ${opened.loaf} ms, budget ${budget} ms`);
      }
      assert.deepEqual(
        consoleLines.filter((l) => l.startsWith('pageerror')),
        [],
        'no page errors',
      );
    } finally {
      await app.browser.close();
    }
  });

  it('pages the gallery with a finger, pinches and closes with a swipe down', async () => {
    const app = await loggedIn();
    const { page } = app;
    try {
      const card = await cardWithImages(page);
      const strip = card.getByTestId('image-strip');
      await waitImagesLoaded(strip);
      const thumbs = strip.locator('[aria-label^="Image "]');
      const count = await thumbs.count();
      assert.ok(count >= 2, 'a post with at least two images');
      await tap(thumbs.first());
      const pager = page.getByTestId('gallery-pager');
      await pager.waitFor();
      const current = () =>
        page
          .locator('[data-testid^="gallery-dot"]')
          .evaluateAll((els) => els.findIndex((e) => e.dataset.testid === 'gallery-dot-current'));
      await eventually(current, 0);
      await waitImagesLoaded(pager);
      // The gallery slides in from the right; a finger on it lands once it is in place.
      await eventually(async () => (await pager.boundingBox())?.x, 0, 'the gallery is in place');
      const box = await pager.boundingBox();
      if (!box) throw new Error('the pager has no box');
      const y = box.y + box.height / 2;
      await swipe(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.15, y });
      await eventually(current, 1, 'a finger swipe to the left shows the second image');
      const image = pager.getByRole('img', { name: `Image 2 of ${count}` }).first();
      await image.waitFor();
      // The pager comes to rest on the second page.
      await eventually(async () => Math.round((await image.boundingBox())?.x ?? -1), 0);
      await snap(page, 'reader-gallery_second_image');

      // Pinch out: the second image grows; the pager and the swipe down then hold still.
      const scaleOf = () =>
        image.evaluate((el) => {
          for (let n: Element | null = el; n; n = n.parentElement) {
            const t = getComputedStyle(n).transform;
            if (t && t !== 'none') return new DOMMatrix(t).a;
          }
          return 1;
        });
      await pinch(page, await centreOf(pager), 60, 300);
      await eventually(async () => (await scaleOf()) > 1.5, true, 'the pinch zooms the image');
      await snap(page, 'reader-gallery_zoomed');
      await pinch(page, await centreOf(pager), 300, 40);
      await eventually(async () => (await scaleOf()) <= 1.001, true, 'pinched back to fit');

      await swipe(
        page,
        { x: box.x + box.width / 2, y: box.y + 60 },
        { x: box.x + box.width / 2, y: box.y + 560 },
      );
      await pager.waitFor({ state: 'detached' });
      assert.ok(await card.isVisible(), 'back on the feed with the card in sight');
    } finally {
      await app.browser.close();
    }
  });

  it("shows a link's preview that the service read from the page", async () => {
    const app = await loggedIn();
    const { page } = app;
    try {
      const card = await cardOf(page, linkPost);
      const preview = card.getByTestId('link-preview');
      await preview.waitFor({ timeout: 20_000 });
      await preview.scrollIntoViewIfNeeded();
      assert.equal(await preview.getAttribute('aria-label'), 'Tide pools of the north shore');
      await card.getByText('A walk at low tide: anemones, crabs and a small octopus.').waitFor();
      await snap(page, 'reader-link_preview');
      // Each process keeps previews of its own: behind a proxy the page may be read once by
      // each, never by the browser.
      assert.ok(
        site.agents.length >= 1 && site.agents.length <= stack.processCount,
        `read ${site.agents.length} times by ${stack.processCount} service processes`,
      );
      assert.deepEqual(
        [...new Set(site.agents)],
        [
          'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/58.0.3029.110 Safari/537.3',
        ],
        'the page was read by the service, not by the browser',
      );

      // A tap on the card opens the page outside the app, in a new tab: the app's own tab
      // stays where it was, the feed and its card included.
      const before = page.url();
      const opened = app.context.waitForEvent('page');
      await tap(preview);
      const tab = await opened;
      await tab.waitForLoadState('domcontentloaded');
      assert.equal(new URL(tab.url()).pathname, '/article');
      assert.equal(page.url(), before, "the app's tab keeps its address");
      assert.ok(await card.isVisible(), "the app's tab still shows the card");
      await tab.close();
    } finally {
      await app.browser.close();
    }
  });
});
