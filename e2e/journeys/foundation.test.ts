/**
 * The foundation in the browser: the first start, signing in right and wrong, the version
 * gate, the page width clamp, and that "go to a route" leaves nothing for the browser's back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  holdClock,
  logInThroughUi,
  openApp,
  routeOf,
  snap,
  startStack,
  type App,
  type Stack,
} from '../harness.js';

/**
 * Polls the route every 100 ms, since a route change inside the app gives no page load to wait
 * for. It returns as soon as the route matches, which can be before a slide has ended, so callers
 * that need a still screen wait further. On timeout it fails with the route the page is stuck on.
 */
async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    if (routeOf(page) === route) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`expected route ${route}, still on ${routeOf(page)}`);
}

/** A mouse drag straight down, in small steps as a hand would move. */
async function drag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  await page.mouse.move(x, fromY);
  await page.mouse.down();
  // Each of the 15 moves covers a fifteenth of the way, one about every 16 ms: from 40 to 340 that
  // is 20 px a move. At i = 15 the pointer is exactly at toY, where the button is released.
  for (let i = 1; i <= 15; i++) {
    await page.mouse.move(x, fromY + ((toY - fromY) * i) / 15);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

describe('foundation', () => {
  let stack: Stack;
  // Set by the before hook of "a first start" and shared by that block alone; the wide-page test
  // opens a browser of its own on the same stack.
  let app: App;

  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // The stack is still undefined here if starting it threw, hence the optional call.
    await stack?.stop();
  });

  // These tests run in order on one page, and each begins where the one before left it. The
  // refused password leaves the message that the sign-up test looks for, and the login as demo
  // leaves the session that the restart and pull-down tests need.
  describe('a first start', () => {
    before(async () => {
      app = await openApp(stack.url);
    });
    after(async () => {
      await app?.browser.close();
    });

    it('shows the login screen, the button inactive', async () => {
      const { page } = app;
      await page.getByPlaceholder('Enter your ID').waitFor();
      await waitForRoute(page, '/login');
      assert.ok(await page.getByText('A home for Wendlowers to connect and grow').isVisible());
      const login = page.getByRole('button', { name: 'Log in' });
      // The inactive look is read from the computed style: the fill has an alpha of 0.2.
      const fill = await login.evaluate((el) => getComputedStyle(el).backgroundColor);
      assert.equal(fill, 'rgba(95, 93, 87, 0.2)');
      await snap(page, 'foundation-login');
    });

    it('a tap on the inactive button sends nothing', async () => {
      const { page } = app;
      let sent = 0;
      const count = () => (sent += 1);
      // The listener stays on the page after this test, but it adds only to this test's own
      // counter.
      page.on('request', (req) => {
        if (req.url().includes('/api/auth/signin') && req.method() === 'POST') count();
      });
      await page.getByPlaceholder('Enter your ID').fill('demo');
      await page.getByRole('button', { name: 'Log in' }).click();
      // A request that must not happen has no event to wait for, so the test gives it 300 ms to
      // show up before counting.
      await page.waitForTimeout(300);
      assert.equal(sent, 0);
      // Empties the ID again so that the next test starts from an unfilled form.
      await page.getByPlaceholder('Enter your ID').fill('');
    });

    it('a wrong password shows "Wrong ID or Password" and stays', async () => {
      const { page } = app;
      await logInThroughUi(page, 'demo', 'not-the-password');
      await page.getByText('Wrong ID or Password', { exact: true }).waitFor();
      assert.equal(routeOf(page), '/login');
      await snap(page, 'foundation-login-refused');
    });

    it('"Create Account" slides sign-up in over login, which keeps its fields', async () => {
      const { page } = app;
      await page.getByPlaceholder('Enter your ID').fill('kept-id');
      // Measured before the slide starts: the two points derived from it stay fixed on the screen
      // while the screens move beneath them.
      const field = await page.getByPlaceholder('Enter your ID').boundingBox();
      assert.ok(field);
      // The page's clock is held and stepped a frame at a time, so the slide shows the same
      // frames however busy the machine is. At the field's height, its left end shows what the
      // login screen keeps in sight and its right end whether the incoming screen covers it.
      const left = { x: field.x + 4, y: field.y + field.height / 2 };
      const right = { x: field.x + field.width - 4, y: left.y };
      // Tells the placeholder of whatever element lies topmost at the point, or null. "Enter your
      // ID" therefore means that the login field is in sight there and nothing covers it.
      const shownAt = (point: { x: number; y: number }) =>
        page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('placeholder') ?? null,
          point,
        );
      // The clock must be held before the tap, or the slide would already be running in real time
      // when the stepping starts.
      await page.clock.install();
      await holdClock(page);
      await page.getByText('Create Account', { exact: true }).click();
      const frames: { left: boolean; right: boolean }[] = [];
      // At most 120 steps of 16 ms, 1.92 seconds of page time. The loop stops at the first frame
      // in which both ends are covered; if that never comes, the check of the last frame below
      // fails.
      for (let step = 0; step < 120; step++) {
        await page.clock.runFor(16);
        const frame = {
          left: (await shownAt(left)) === 'Enter your ID',
          right: (await shownAt(right)) === 'Enter your ID',
        };
        frames.push(frame);
        if (!frame.left && !frame.right) break;
      }
      // The later tests use this same page, so its clock has to run by itself again.
      await page.clock.resume();
      // One frame with the left end in sight and the right end covered is enough to prove a slide:
      // a switch in a single step would go from both in sight to both covered.
      assert.ok(
        frames.some((f) => f.left && !f.right),
        `mid-slide the incoming screen covers the right and the login field shows at the left: ${JSON.stringify(frames)}`,
      );
      assert.deepEqual(
        frames.at(-1),
        { left: false, right: false },
        'the login field ends covered',
      );
      await waitForRoute(page, '/signup');
      await page.waitForTimeout(600);
      await snap(page, 'foundation-signup-over-login');
      // Covered, the login screen stays mounted and laid out beneath.
      assert.ok(await page.getByPlaceholder('Enter your ID').boundingBox());
      await page.getByLabel('Arrow Back').first().click();
      await waitForRoute(page, '/login');
      // The typed ID and the refusal message from the test before are both still there, which a
      // login screen built anew would not show.
      assert.equal(await page.getByPlaceholder('Enter your ID').inputValue(), 'kept-id');
      assert.ok(await page.getByText('Wrong ID or Password', { exact: true }).isVisible());
    });

    it('the demo member logs in and lands on /home; back does not return', async () => {
      const { page } = app;
      await logInThroughUi(page, 'demo');
      await waitForRoute(page, '/home');
      assert.equal(new URL(page.url()).pathname, '/home', 'a plain address, nothing escaped');
      await page.waitForTimeout(500);
      // Going back may fail when there is nothing to go back to. That is no error here, because
      // the test judges only where the page ends up.
      await page.goBack().catch(() => undefined);
      await page.waitForTimeout(800);
      // Compared with /login rather than expected to be /home, since going back may also leave the
      // app altogether.
      assert.notEqual(routeOf(page), '/login');
      assert.equal(await page.getByPlaceholder('Enter your ID').count(), 0);
    });

    it('a restart with the stored session goes straight to /home', async () => {
      const { page } = app;
      // A full page load in the same browser, so what the app stored at login is still there.
      await page.goto(stack.url + '/');
      await waitForRoute(page, '/home');
    });

    it('pulling the feed down past the trigger reloads it', async () => {
      const { page } = app;
      const feed = page.getByTestId('home-feed');
      await page.locator('[aria-label^="Post by "]').first().waitFor();
      const box = await feed.boundingBox();
      assert.ok(box);
      // Counting starts only after a first card is drawn, so the load that opened the feed is not
      // counted.
      let loads = 0;
      const onRequest = (req: { url: () => string }) => {
        if (req.url().includes('/api/home/posts')) loads += 1;
      };
      page.on('request', onRequest);
      const x = box.x + box.width / 2;
      // A short pull springs back without a reload.
      await drag(page, x, box.y + 40, box.y + 80);
      await page.waitForTimeout(500);
      assert.equal(loads, 0);
      await drag(page, x, box.y + 40, box.y + 340);
      // Waits well past the first request, so that a second one for the same pull would be counted
      // too and break the check for exactly one.
      await page.waitForTimeout(1500);
      page.off('request', onRequest);
      assert.equal(loads, 1);
      // The drags ended over a card; releasing a drag is not a tap on it.
      assert.equal(routeOf(page), '/home');
    });
  });

  it('at 1000 px wide the page is 480 wide and centred', async () => {
    // A new browser holds no session, so the login screen is what appears even though the demo
    // member logged in earlier.
    const wide = await openApp(stack.url, { viewport: { width: 1000, height: 800 } });
    try {
      const box = await wide.page.getByTestId('page-box').boundingBox();
      assert.ok(box);
      assert.equal(Math.round(box.width), 480);
      // The space left over is shared equally: (1000 - 480) / 2 = 260 on the left.
      assert.equal(Math.round(box.x), 260);
      await wide.page.getByPlaceholder('Enter your ID').waitFor();
      await snap(wide.page, 'foundation-wide');
    } finally {
      await wide.browser.close();
    }
  });
});

describe('version gate', () => {
  let stack: Stack;
  let app: App;

  before(async () => {
    // The minimum version is given to the service through its environment at start, so the gate
    // needs a stack apart from the one above.
    stack = await startStack({
      env: { MIN_APP_VERSION: '1.0.7', APP_DOWNLOAD_URL: 'https://example.com/wendlow/download' },
    });
    app = await openApp(stack.url);
  });
  after(async () => {
    await app?.browser.close();
    await stack?.stop();
  });

  it('a version below the minimum shows "Update App" alone on the stack', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Update App' }).waitFor();
    await waitForRoute(page, '/version-upgrade');
    assert.ok(await page.getByText('please update the app.').isVisible());
    await snap(page, 'foundation-version-upgrade');
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    // With nothing beneath the upgrade screen, going back must not uncover /auth.
    assert.notEqual(routeOf(page), '/auth');
  });

  it('"Update App" opens the download link outside the app', async () => {
    const { page, context } = app;
    // The test before ended with a step back, so the app is loaded afresh here.
    await page.goto(stack.url + '/');
    await page.getByRole('button', { name: 'Update App' }).waitFor();
    await page.waitForTimeout(500);
    // The link opens in a new browsing context, never inside the app's own page.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>store</p>' }),
    );
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Update App' }).click(),
    ]);
    await opened.waitForLoadState();
    assert.equal(opened.url(), 'https://example.com/wendlow/download');
    assert.equal(routeOf(page), '/version-upgrade');
  });
});
