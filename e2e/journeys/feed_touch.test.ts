/**
 * The feed on a touch phone at 4x CPU, read as a member reads it: short finger swipes, a look
 * at each screenful. Next batches come only near the end of the loaded cards, no post comes
 * twice, the end of the feed says so and stays the end, and a pull-down starts over with the
 * newest posts, including one published meanwhile.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  call,
  eventually,
  openApp,
  signIn,
  snap,
  startStack,
  type App,
  type Stack,
} from '../harness.js';
import { swipe, tap, throttleCpu } from '../touch.js';
import {
  feedCards,
  logInByTouch,
  readOn,
  recordFeedAnswers,
  settledRead,
  type FeedAnswer,
} from './feed_touch_support.js';

const noMore = 'No more posts to load... Try scrolling later';

/** The demo member's whole feed, newest first, walked through the API in a session of its own. */
async function wholeFeed(stack: Stack): Promise<string[]> {
  const { accessToken } = await signIn(stack, 'demo');
  const uids: string[] = [];
  for (let i = 0; i < 50; i++) {
    const res = await call(stack, 'GET', '/home/posts', undefined, accessToken);
    const batch = res.json as { postUid: string }[];
    if (batch.length === 0) return uids;
    uids.push(...batch.map((p) => p.postUid));
  }
  throw new Error('the feed did not end');
}

const loadedUids = (answers: FeedAnswer[]) => answers.flatMap((a) => a.uids);
const query = (a: FeedAnswer) => new URL(a.url).search;

describe('feed on a touch phone', () => {
  let stack: Stack;
  let app: App;
  let feed: string[];
  let answers: FeedAnswer[];
  const seen = new Set<string>();
  // The post the end of the feed found; it is the second newest for the pull-down after it.
  let foundAtBottom = '';

  before(async () => {
    stack = await startStack();
    feed = await wholeFeed(stack);
    assert.ok(feed.length >= 40, `the demo feed holds ${feed.length} posts`);
    app = await openApp(stack.url, { touch: true });
    answers = recordFeedAnswers(app.page);
  });

  after(async () => {
    await app?.browser.close();
    await stack?.stop();
  });

  it('reading slowly through 30 cards asks for a batch only near the end of the cards', async () => {
    const { page } = app;
    await logInByTouch(page, 'demo');
    await page.locator(feedCards).first().waitFor();
    await throttleCpu(page, 4);
    for (let i = 0; i < 200 && seen.size < 30; i++) await readOn(page, seen);
    assert.ok(seen.size >= 30, `read ${seen.size} cards`);
    const loaded = loadedUids(answers);
    // 30 cards read: the fourth batch at the most, asked for near the end of the third.
    assert.ok(answers.length <= 4, `${answers.length} batch requests after 30 cards`);
    assert.ok(loaded.length <= 40, `${loaded.length} posts loaded after 30 cards`);
    assert.equal(new Set(loaded).size, loaded.length, 'no post came twice');
    assert.deepEqual(loaded, feed.slice(0, loaded.length), 'newest first, in the feed order');
    assert.deepEqual(
      answers.map(query),
      ['?restart=1', ...answers.slice(1).map(() => '')],
      'only the first load starts over',
    );
    assert.equal(await page.getByText(noMore, { exact: true }).count(), 0);
    await snap(page, 'feed_touch-30-cards');
  });

  it('reads on to the end: every post once, the footer, and the end stays the end', async () => {
    const { page } = app;
    const footer = page.getByText(noMore, { exact: true });
    for (let i = 0; i < 400 && !(await footer.isVisible()); i++) await readOn(page, seen);
    await footer.waitFor();
    const batches = Math.ceil(feed.length / 10);
    const firstEmpty = answers.findIndex((a) => a.uids.length === 0);
    assert.equal(firstEmpty, batches, 'each batch once, then the empty answer');
    assert.deepEqual(loadedUids(answers), feed, 'every post once, newest first');
    // Scrolling at the end again asks again (at most once a second, so a second is let pass);
    // the answers stay empty, not the feed from the top.
    const atEnd = answers.length;
    await page.waitForTimeout(1_000);
    await readOn(page, seen, -150);
    await readOn(page, seen, 400);
    await eventually(() => Promise.resolve(answers.length > atEnd), true);
    await footer.waitFor();
    await snap(page, 'feed_touch-end');
    assert.equal(seen.size, feed.length, 'the reader saw every card');
    assert.deepEqual(
      answers.slice(firstEmpty).map((a) => a.uids.length),
      answers.slice(firstEmpty).map(() => 0),
    );
    assert.equal(
      await page.locator(feedCards).first().getAttribute('data-testid'),
      `post-${feed[0]}`,
    );
  });

  it('at the end asks once per gesture and once a second; a swipe at the very bottom finds a new post', async () => {
    const { page } = app;
    const footer = page.getByText(noMore, { exact: true });
    await footer.waitFor();
    await page.waitForTimeout(1_000);
    // Short finger scrolls up and down at the footer for 3.5 s.
    const atEnd = answers.length;
    const started = Date.now();
    while (Date.now() - started < 3_500) {
      await swipe(page, { x: 195, y: 520 }, { x: 195, y: 460 }, { steps: 4 });
      await swipe(page, { x: 195, y: 460 }, { x: 195, y: 520 }, { steps: 4 });
    }
    const asked = answers.length - atEnd;
    const seconds = (Date.now() - started) / 1_000;
    assert.ok(asked >= 1, 'the end asks again');
    assert.ok(asked <= Math.ceil(seconds) + 1, `${asked} requests in ${seconds} s at the footer`);

    // A post published meanwhile: a swipe up at the very bottom asks, and its card is added.
    const writer = await signIn(stack, 'mina.k');
    const draft = await call(stack, 'GET', '/post/draft', undefined, writer.accessToken);
    const { postUid, writerUid } = draft.json as { postUid: string; writerUid: string };
    await call(
      stack,
      'POST',
      '/post/write',
      { postUid, writerUid, readers: 'Everyone', postText: 'Found at the bottom', images: [] },
      writer.accessToken,
    );
    await eventually(async () => (await settledRead(page)).scrollTop > 0, true);
    await page.waitForTimeout(1_000);
    await swipe(page, { x: 195, y: 640 }, { x: 195, y: 240 }, { steps: 12 });
    await page.locator(`${feedCards}[data-testid="post-${postUid}"]`).waitFor();
    assert.ok(
      answers.slice(atEnd).some((a) => a.uids.includes(postUid)),
      'the new post came in a batch asked at the end',
    );
    await snap(page, 'feed_touch-found-at-bottom');
    foundAtBottom = postUid;
  });

  it('a pull-down after reading deep starts over with the newest posts', async () => {
    const { page } = app;
    const writer = await signIn(stack, 'mina.k');
    const draft = await call(stack, 'GET', '/post/draft', undefined, writer.accessToken);
    const { postUid, writerUid } = draft.json as { postUid: string; writerUid: string };
    const published = await call(
      stack,
      'POST',
      '/post/write',
      { postUid, writerUid, readers: 'Everyone', postText: 'Fresh off the press', images: [] },
      writer.accessToken,
    );
    assert.equal(published.status, 200);

    // Back to the top with a tap on the shown tab, then a finger pulls the list down.
    await tap(page.getByRole('tab', { name: 'Home' }));
    await eventually(async () => (await settledRead(page)).scrollTop, 0);
    const before = answers.length;
    await swipe(page, { x: 195, y: 220 }, { x: 195, y: 560 }, { steps: 20, holdMs: 50 });
    await eventually(
      () => Promise.resolve(answers.length > before && answers.at(-1)!.uids.length),
      10,
    );
    const pulled = answers.at(-1)!;
    assert.equal(query(pulled), '?restart=1');
    assert.deepEqual(
      pulled.uids,
      [postUid, foundAtBottom, ...feed.slice(0, 8)],
      'the newest posts, new ones first',
    );
    await eventually(
      () => page.locator(feedCards).first().getAttribute('data-testid'),
      `post-${postUid}`,
    );
    assert.equal(answers.length, before + 1, 'one request for the pull');
    await snap(page, 'feed_touch-pulled');
  });
});
