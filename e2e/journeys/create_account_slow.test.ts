/**
 * "Create Account" on a slow line, at 4x CPU: while the sign-up screen's code is on its way the
 * login screen stays, the link busy; once it is here the sign-up screen slides in drawn. At no
 * frame is the page without either screen's controls.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openApp, snap, startStack, type Stack } from '../harness.js';
import { throttleCpu } from '../touch.js';

/**
 * One animation frame's sample: `signupLeft` is the title's left edge in CSS pixels, null while no
 * such title is in the document; `busy` is the raw `aria-busy` text, null when the link or the
 * attribute is absent.
 */
type Frame = { login: boolean; signupLeft: number | null; busy: string | null };

describe('Create Account on a slow line', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack.stop();
  });

  it('keeps the login screen until the sign-up screen can draw, then slides it in', async () => {
    // The chunk's path is read outside the browser, because the route that holds it has to be in
    // place before the page loads.
    const html = await (await fetch(stack.url + '/')).text();
    const chunk = /data-home-chunk="([^"]+)"/.exec(html)?.[1];
    assert.ok(chunk, 'the page names its second chunk');
    let release!: () => void;
    // The promise's callback runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    const { browser, page } = await openApp(stack.url, {
      touch: true,
      serviceWorkers: 'block',
      beforeLoad: async (context) => {
        await context.route(
          (url) => url.pathname === chunk,
          async (route) => {
            // Requests for the chunk wait here until `release()`; after that the promise stays
            // resolved and a later request passes straight through.
            await held;
            await route.continue();
          },
        );
      },
    });
    try {
      await page.getByPlaceholder('Enter your ID').waitFor({ timeout: 30_000 });
      await throttleCpu(page, 4);
      // Every frame: is the login screen there, where is the sign-up screen's title, is the
      // link busy.
      await page.evaluate(`(() => {
        window.__frames = [];
        const step = () => {
          const title = [...document.querySelectorAll('div')].find(
            (d) => d.childElementCount === 0 && d.textContent === 'Create my account',
          );
          const login = document.querySelector('[aria-label="Log in"]');
          const link = document.querySelector('[aria-label="Create Account"]');
          // Seen, not only there: the topmost element at the button's centre is the button.
          const box = login ? login.getBoundingClientRect() : null;
          const top = box
            ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
            : null;
          window.__frames.push({
            login: login !== null && top !== null && login.contains(top),
            signupLeft: title ? title.getBoundingClientRect().left : null,
            busy: link ? link.getAttribute('aria-busy') : null,
          });
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      })()`);

      await page.getByRole('link', { name: 'Create Account' }).tap();
      await page.waitForTimeout(1500);
      await snap(page, 'create_account_slow-waiting');
      // The samples live on `window`, so this works only while the tap changes screens within the
      // same document; a full page load would drop them.
      const waiting = (await page.evaluate('window.__frames')) as Frame[];
      // `every` also passes on an empty list, but then the check of the last frame's `busy` below
      // fails on undefined.
      assert.ok(
        waiting.every((f) => f.login && f.signupLeft === null),
        'the login screen stays while the code is on its way',
      );
      assert.equal(waiting.at(-1)?.busy, 'true', 'the link is busy');

      release();
      await page.getByText('Create my account', { exact: true }).waitFor();
      await page.waitForTimeout(1500);
      await snap(page, 'create_account_slow-signup');
      // Sampling never stopped, so this list holds the waiting frames as well as the slide and the
      // rest after it.
      const frames = (await page.evaluate('window.__frames')) as Frame[];
      assert.ok(
        frames.every((f) => f.login || f.signupLeft !== null),
        'every frame shows the login or the sign-up screen',
      );
      // Frames without the title are dropped and the order is kept, so the first value is where
      // the title entered and the last is where it came to rest.
      const lefts = frames.flatMap((f) => (f.signupLeft === null ? [] : [f.signupLeft]));
      const [first] = lefts;
      const last = lefts.at(-1);
      assert.ok(first !== undefined && last !== undefined, 'the sign-up screen was drawn');
      // A title entering at 390 and resting at 20 passes, as 390 > 120; one that appears in place
      // has equal ends and fails.
      assert.ok(first > last + 100, `it slid in from the right: ${first} to ${last}`);
      assert.ok(await page.getByLabel('Email', { exact: true }).isVisible());
    } finally {
      // Resolving a second time does nothing; this call matters when a check failed before the
      // first one, as the held request would otherwise wait forever.
      release();
      await browser.close();
    }
  });
});
