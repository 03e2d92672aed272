/**
 * The app with the service gone: every request fails as a refused connection. The feed keeps
 * the cards it showed when the next page fails and offers Retry, a pull-down keeps them too and
 * says the refresh failed, the member stays signed in on /home, nothing breaks on the page, and
 * the next pull after the service is back loads the feed again. The page's console never shows
 * the session token or the password.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  demoPassword,
  logInThroughUi,
  openApp,
  routeOf,
  snap,
  startStack,
  type App,
  type Stack,
} from '../harness.js';

const cards = (page: Page) => page.getByTestId('home-feed').locator('[aria-label^="Post by "]');
const cardLabels = async (page: Page) =>
  Promise.all((await cards(page).all()).slice(0, 3).map((card) => card.getAttribute('aria-label')));

/** A pull-down on the feed past its trigger, in small steps as a hand would move. */
async function pull(page: Page): Promise<void> {
  const box = await page.getByTestId('home-feed').boundingBox();
  assert.ok(box, 'the feed is on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 15; i++) {
    await page.mouse.move(x, box.y + 40 + (300 * i) / 15);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

describe('the app while the service is gone', () => {
  let stack: Stack;
  let app: App;

  before(async () => {
    stack = await startStack();
    app = await openApp(stack.url);
    await logInThroughUi(app.page, 'demo');
    await cards(app.page).first().waitFor();
  });

  after(async () => {
    await app?.browser.close();
    await stack?.stop();
  });

  it('keeps what it showed while requests fail, and recovers on the next pull', async () => {
    const { page } = app;
    const shown = await cardLabels(page);
    assert.ok(shown.length > 0);
    let refused = 0;
    await page.route('**/api/**', async (route) => {
      refused += 1;
      await route.abort('connectionrefused');
    });

    // The next page fails: the cards stay.
    const box = await page.getByTestId('home-feed').boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 8; i += 1) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(800);
    assert.ok(refused > 0, 'the app asked while the service was gone');
    assert.equal(routeOf(page), '/home', 'a failed request is not a lost session');
    assert.deepEqual((await cardLabels(page)).slice(0, 1), shown.slice(0, 1), 'the cards stay');
    await page.getByText('Could not load more posts', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Retry', exact: true }).waitFor();
    await snap(page, 'service-gone-feed');

    // A pull-down keeps the cards until a new batch comes; its failure is said in a short line.
    await page.mouse.wheel(0, -100_000);
    await page.waitForTimeout(500);
    await pull(page);
    await page.getByText('Could not refresh the feed', { exact: true }).waitFor();
    assert.deepEqual((await cardLabels(page)).slice(0, 1), shown.slice(0, 1), 'the cards stay');
    assert.equal(await page.getByText('Pull down to refresh...', { exact: true }).count(), 0);
    assert.equal(routeOf(page), '/home');
    await snap(page, 'service-gone-pulled');

    await page.unroute('**/api/**');
    const reloaded = page.waitForResponse(
      (res) => new URL(res.url()).pathname.endsWith('/api/home/posts') && res.status() === 200,
    );
    // The first drag's mouse-down selected the text under it (the cards stayed); a drag that
    // starts on a selection drags the text instead, so it is let go first.
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    await pull(page);
    await reloaded;
    await cards(page).first().waitFor();
    // The pull starts a new pass: the feed fills from the newest post again.
    assert.ok((await cards(page).count()) > 0, 'the feed fills again');
    await snap(page, 'service-back-feed');
    assert.deepEqual(
      app.consoleLines.filter((line) => line.startsWith('pageerror')),
      [],
    );
  });

  it('never shows the session token or the password in the page’s console', async () => {
    const token = await app.page.evaluate(() =>
      Object.values(window.localStorage).find((value) => value.length >= 40),
    );
    assert.ok(token, 'a session is stored');
    const leaks = app.consoleLines.filter(
      (line) => line.includes(token) || line.includes(demoPassword),
    );
    assert.deepEqual(leaks, []);
  });
});
