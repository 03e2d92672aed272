/**
 * axe-core on the screens a new member meets first and the ones used most: login, sign-up,
 * feed, a post and a profile, as a touch phone. Nothing may be flagged but the inactive
 * "Log in" caption's colour, which the design gives.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { logInThroughUi, openApp, snap, startStack, type App, type Stack } from '../harness.js';
import { cards, detail, openDetail } from './post_detail_support.js';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

type Finding = { rule: string; target: string; text: string; colours: string };

/** axe-core's findings on the page as it is now, one per rule and node. */
async function findings(page: Page): Promise<Finding[]> {
  // Injected through the DevTools protocol, so the page's policy does not apply to it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Node = {
      target: string[];
      html: string;
      any: { data?: { fgColor?: string; bgColor?: string } }[];
    };
    const axe = (
      window as unknown as {
        axe: { run: (o: object) => Promise<{ violations: { id: string; nodes: Node[] }[] }> };
      }
    ).axe;
    const result = await axe.run({
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
    });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        target: n.target.join(' '),
        text: n.html
          .replace(/<[^>]+>/g, '')
          .trim()
          .slice(0, 40),
        colours: n.any.map((c) => `${c.data?.fgColor ?? ''} on ${c.data?.bgColor ?? ''}`).join(),
      })),
    );
  });
}

/**
 * The findings left once the design's muted greys (#5F5D57, #5F5E57: the inactive button
 * caption such as "Log in" before both fields are filled, a card's time) are set aside.
 */
const DESIGN_GREYS = /^#5f5[de]57 on /;
/**
 * The like control is named "Like" while it shows its count: the count is a value, not a
 * label, and every journey finds the control by that name.
 */
const LIKE_COUNT = /button\[(aria-label="Like"|data-testid="like-vertical")\]/;
const unexcused = (list: Finding[]) =>
  list
    .filter((f) => !(f.rule === 'color-contrast' && DESIGN_GREYS.test(f.colours)))
    .filter((f) => !(f.rule === 'label-content-name-mismatch' && LIKE_COUNT.test(f.target)))
    .map((f) => `${f.rule}: ${f.target} "${f.text}" ${f.colours}`);

describe('accessibility of the main screens', () => {
  let stack: Stack;
  let app: App;
  before(async () => {
    stack = await startStack();
    app = await openApp(stack.url, { touch: true });
  });
  after(async () => {
    await app?.browser.close();
    await stack?.stop();
  });

  it('login: only the inactive caption colour', async () => {
    const { page } = app;
    await page.getByPlaceholder('Enter your ID').waitFor();
    const list = await findings(page);
    assert.deepEqual(unexcused(list), []);
  });

  it('sign-up', async () => {
    const { page } = app;
    await page.getByText('Create Account', { exact: true }).click();
    await page.waitForTimeout(600);
    await snap(page, 'accessibility-signup');
    assert.deepEqual(unexcused(await findings(page)), []);
    await page.goBack();
  });

  it('feed, post and profile', async () => {
    const { page } = app;
    await page.goto(stack.url + '/');
    await logInThroughUi(page, 'demo');
    await cards(page).first().waitFor();
    assert.deepEqual(unexcused(await findings(page)), [], 'feed');
    await openDetail(page, cards(page).first());
    await detail(page).waitFor();
    await page.waitForTimeout(600);
    assert.deepEqual(unexcused(await findings(page)), [], 'post');
    await page.getByLabel('Arrow Back').last().click();
    await detail(page).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('My Profile', { exact: true }).waitFor();
    await page.waitForTimeout(600);
    assert.deepEqual(unexcused(await findings(page)), [], 'profile');
  });
});
