/*
 * Runs as a plain script, not as a test: it starts a stack, signs the demo member in through the
 * page's storage, opens the first post of the feed and prints layout figures. It asserts nothing;
 * its results are console output and snapshots. A step that fails inside the try block is printed
 * and snapped, and the browser is closed before the stack stops.
 */
import { openApp, signIn, snap, startStack } from './harness.js';
import { signInPage } from './journeys/write_post_support.js';

const stack = await startStack();
const { browser, page, consoleLines } = await openApp(stack.url);
try {
  const demo = await signIn(stack, 'demo');
  await signInPage(page, stack, demo);
  const card = page.locator('[aria-label^="Post by "]').first();
  await card.waitFor({ timeout: 20000 });
  await snap(page, 'pd-scratch-feed');
  await card.getByTestId('post-text').first().click();
  await page.getByText('Comments (', { exact: false }).waitFor({ timeout: 10000 });
  await page.waitForTimeout(1200);
  await snap(page, 'pd-scratch-detail');
  // Walks from the comment input up through its ancestors, one row each; without such an input the
  // result is an empty list.
  const info = await page.evaluate(`(() => {
    const out = [];
    let el = document.querySelector('[data-testid="comment-input"]');
    while (el) { const r = el.getBoundingClientRect(); out.push([el.tagName, el.getAttribute('data-testid'), Math.round(r.top), Math.round(r.height), getComputedStyle(el).flexGrow, getComputedStyle(el).position, getComputedStyle(el).minHeight, getComputedStyle(el).flexShrink, getComputedStyle(el).transform.slice(0,30), el.className.slice(0,80)]); el = el.parentElement; }
    return out;
  })()`);
  console.log(JSON.stringify(info));
} catch (e) {
  console.log('ERR', (e as Error).message);
  await snap(page, 'pd-scratch-error');
} finally {
  console.log(consoleLines.filter((l) => /error|warn/i.test(l)).slice(0, 20).join('\n'));
  await browser.close();
  await stack.stop();
}
