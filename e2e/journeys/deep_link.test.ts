/** A post or a member's profile opened from a web address, on top of the home page. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  call,
  logInThroughUi,
  openApp,
  signIn,
  snap,
  startStack,
  type App,
  type Stack,
} from '../harness.js';
import { cards, detail } from './post_detail_support.js';

describe('web addresses', () => {
  let stack: Stack;
  let app: App;
  let post: { postUid: string; postText: string };

  before(async () => {
    stack = await startStack();
    const demo = await signIn(stack, 'mina.k');
    const feed = await call(stack, 'GET', '/home/posts', undefined, demo.accessToken);
    // Takes the fourth post of the feed; with fewer than four, `post` is undefined and the first
    // test throws on reading `postUid`.
    post = (feed.json as { postUid: string; postText: string }[])[3];
    app = await openApp(stack.url);
    // Both tests load an address afresh in this same page, so they depend on the login made here.
    await logInThroughUi(app.page, 'demo');
    await cards(app.page).first().waitFor();
  });

  // When `before` fails partway, `app` or `stack` may still be unset, hence the optional calls.
  after(async () => {
    await app?.browser.close();
    await stack?.stop();
  });

  it('opens a post by its address after the session check, with the feed beneath', async () => {
    const { page } = app;
    await page.goto(`${stack.url}/post/${encodeURIComponent(post.postUid)}`);
    await detail(page).waitFor();
    // The feed beneath can hold the same words, so `last()` takes the match latest in the
    // document; waiting on several matches at once would throw.
    await page.getByText(post.postText.slice(0, 30)).last().waitFor();
    await page.waitForTimeout(700);
    await snap(page, 'deep_link-post');
    await page.getByLabel('Arrow Back').last().click();
    await detail(page).waitFor({ state: 'detached' });
    // The page was loaded at the post's own address, so cards appearing now show that closing the
    // post leads to the feed.
    await cards(page).first().waitFor();
    assert.equal(new URL(page.url()).pathname.startsWith('/post'), false);
  });

  it('opens a member profile by its address', async () => {
    const { page } = app;
    await page.goto(`${stack.url}/member/joon_lee`);
    await page.getByText('joon_lee').first().waitFor();
    // Let the slide-in finish before the picture.
    await page.waitForTimeout(700);
    await snap(page, 'deep_link-profile');
  });
});
