/**
 * Activity in the browser: another member likes and answers the demo member's post; within one
 * poll (30 s on the browser's own clock, run forward) the bell of the home tab shows its mark;
 * the demo member opens the activity tab, finds both rows tinted unread, opens the reply's
 * post and comes back, still marked until the like is opened too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  holdClock,
  logInThroughUi,
  openApp,
  signIn,
  signUpMember,
  snap,
  startStack,
  type App,
  type Session,
  type Stack,
} from '../harness.js';
import {
  likeAndReply,
  likeRow,
  newestOwnPost,
  readAllNotifications,
  readBackground,
  replyRow,
  rowBackground,
  unreadMark,
  unreadTint,
} from './activity_support.js';

const pollMs = 30_000;

/** Lets the slide-in of a pushed or popped screen finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(700);

describe('activity journey', () => {
  let stack: Stack;
  let app: App;
  let demo: Session;
  let other: Session;

  before(async () => {
    stack = await startStack();
    demo = await signIn(stack, 'demo');
    other = await signUpMember(stack, 'nora_v');
    await readAllNotifications(stack, demo);
    app = await openApp(stack.url);
  });

  after(async () => {
    await app?.browser.close();
    await stack?.stop();
  });

  it('marks the bell within one poll and clears it once every row is read', async () => {
    const { page } = app;
    // The app's timers run on the browser's clock from here on, so the poll can be run forward.
    await page.clock.install();
    await page.reload();
    // The activity lists load once the feed's first batch is shown, which on a slow machine can
    // be well after the page goes quiet; wait for both answers themselves.
    const firstLoads = ['/api/activity/likes', '/api/activity/replies'].map((path) =>
      page.waitForResponse((res) => new URL(res.url()).pathname === path, { timeout: 30_000 }),
    );
    // The poll timer starts with the lists' first loads; its time is kept to know when it fires.
    const pollStarted = page
      .waitForRequest((req) => new URL(req.url()).pathname.startsWith('/api/activity/'), {
        timeout: 30_000,
      })
      .then(() => Date.now());
    await logInThroughUi(page, 'demo');
    await page.getByTestId('home-feed').waitFor();
    await page.getByRole('tab', { name: 'Activity' }).waitFor();
    // The lists' first loads are done and found nothing unread.
    await Promise.all(firstLoads);
    await page.waitForLoadState('networkidle');
    assert.equal(await unreadMark(page).count(), 0, 'no mark before anything happened');

    const post = await newestOwnPost(stack, demo);
    const cmtText = 'Lovely words, thank you';
    await likeAndReply(stack, other, post.postUid, cmtText);

    // Nothing reloads before the tick; the tick reloads both lists. The page's clock has run on
    // its own since the timer started, so it is held (a little ahead, which counts as time
    // since the timer started) and run up to a second short of the tick.
    const ahead = 2_000;
    await holdClock(page, ahead);
    const elapsed = Date.now() - (await pollStarted) + ahead;
    assert.ok(elapsed < pollMs - 2_000, `the first loads came ${elapsed} ms ago`);
    await page.clock.runFor(pollMs - elapsed - 1_000);
    assert.equal(await unreadMark(page).count(), 0, 'no mark before the first tick');
    await page.clock.runFor(2_000);
    await page.clock.resume();
    await unreadMark(page).waitFor({ timeout: 10_000 });
    assert.ok(await page.getByTestId('home-feed').isVisible(), 'the mark shows on the home tab');
    await snap(page, 'activity-bell-marked');

    await page.getByRole('tab', { name: 'Activity' }).click();
    await replyRow(page, 'nora_v', cmtText).waitFor();
    assert.equal(await rowBackground(replyRow(page, 'nora_v', cmtText)), unreadTint);
    await snap(page, 'activity-replies-unread');
    await page.getByRole('tab', { name: 'Likes' }).click();
    await likeRow(page, 'nora_v').waitFor();
    assert.equal(await rowBackground(likeRow(page, 'nora_v')), unreadTint);
    await snap(page, 'activity-likes-unread');

    // The reply's post opens by uid; back on the activity tab the reply is read.
    await page.getByRole('tab', { name: 'Replies' }).click();
    await replyRow(page, 'nora_v', cmtText).click();
    await page.waitForURL(new RegExp(`/post/${post.postUid}$`));
    await page.getByText(cmtText).last().waitFor();
    await settle(page);
    await snap(page, 'activity-opened-post');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.waitForURL((url) => !url.pathname.startsWith('/post/'));
    assert.equal(await rowBackground(replyRow(page, 'nora_v', cmtText)), readBackground);
    assert.equal(await unreadMark(page).count(), 1, 'the like is still unread');

    await page.getByRole('tab', { name: 'Likes' }).click();
    await likeRow(page, 'nora_v').click();
    await page.waitForURL(new RegExp(`/post/${post.postUid}$`));
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.waitForURL((url) => !url.pathname.startsWith('/post/'));
    await unreadMark(page).waitFor({ state: 'detached' });
    assert.equal(await rowBackground(likeRow(page, 'nora_v')), readBackground);
    await settle(page);
    await snap(page, 'activity-all-read');

    // The service agrees: the next poll brings no mark back.
    await page.clock.runFor(pollMs);
    await page.waitForLoadState('networkidle');
    assert.equal(await unreadMark(page).count(), 0, 'still no mark after the next poll');
  });

  it('refreshes only the shown list on a pull', async () => {
    const { page } = app;
    const requested: string[] = [];
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      if (path.startsWith('/api/activity/')) requested.push(path);
    });
    await page.getByRole('tab', { name: 'Likes' }).click();
    const box = await page.getByTestId('like-notifs').boundingBox();
    assert.ok(box, 'the likes list is on screen');
    const answered = page.waitForResponse((res) => res.url().endsWith('/api/activity/likes'));
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    for (let dy = 20; dy <= 240; dy += 20)
      await page.mouse.move(box.x + box.width / 2, box.y + 40 + dy);
    await page.mouse.up();
    await answered;
    await page.waitForLoadState('networkidle');
    assert.deepEqual(requested, ['/api/activity/likes']);
  });
});
