/**
 * An ID change whose answer never reaches the phone, on a touch phone: the app takes up the
 * session the service hands its old token, a reload while the change is under way lands signed
 * in with the new ID, and a member who is signed out meanwhile signs in with the ID the phone
 * last showed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  call,
  eventually,
  logInThroughUi,
  openApp,
  routeOf,
  snap,
  startStack,
  type Session,
  type Stack,
} from '../harness.js';
import { tap, throttleCpu } from '../touch.js';
import { makeMember, openAccountSettings, openOwnProfile } from './profile_support.js';
import { signInPage } from './write_post_support.js';

const password = 'passw0rd123';
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** A phone at the account screen with `next` typed and found available. */
async function readyToChange(stack: Stack, member: Session, next: string) {
  const app = await openApp(stack.url, { touch: true });
  await throttleCpu(app.page, 4);
  await signInPage(app.page, stack, member);
  await app.page.getByLabel('home navbar active', { exact: true }).waitFor();
  await openOwnProfile(app.page);
  await openAccountSettings(app.page);
  await tap(app.page.getByRole('button', { name: 'Edit' }));
  await app.page.getByLabel('ID', { exact: true }).fill(next);
  await app.page.getByText('Available ID', { exact: true }).waitFor();
  return app;
}

/**
 * The change reaches the service, and its answer is dropped on the way back; `applied` settles
 * once the service has answered it.
 */
async function loseChangeAnswers(page: Page): Promise<{ applied: Promise<void> }> {
  let applied: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (applied = resolve));
  await page.route('**/api/auth/change/userId', async (route) => {
    const response = await route.fetch();
    assert.equal(response.status(), 200);
    applied();
    await route.abort('connectionreset');
  });
  return { applied: done };
}

/** What the service says of the token the phone holds now. */
async function accountOfStoredToken(stack: Stack, page: Page) {
  const token = (await stored(page, 'accessToken')) ?? '';
  const answer = await call(stack, 'GET', '/auth/account', undefined, token);
  return { status: answer.status, userId: (answer.json as { userId?: string }).userId };
}

describe('an ID change whose answer is lost', { timeout: 180_000 }, () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('takes up the session the service hands the old token, and shows the new ID', async () => {
    const member = await makeMember(stack, 'lost.first', password);
    const { browser, page } = await readyToChange(stack, member, 'lost.second');
    try {
      const { applied } = await loseChangeAnswers(page);
      const handed = page.waitForResponse(
        (r) => r.url().endsWith('/api/auth/signin/token') && r.status() === 200,
      );
      await tap(page.getByRole('button', { name: 'Save' }));
      await applied;
      const check = (await (await handed).json()) as { userId: string; accessToken?: string };
      assert.equal(check.userId, 'lost.second');
      assert.equal(typeof check.accessToken, 'string');
      await eventually(() => stored(page, 'userId'), 'lost.second');
      await eventually(() => stored(page, 'accessToken'), check.accessToken);
      assert.deepEqual(await accountOfStoredToken(stack, page), {
        status: 200,
        userId: 'lost.second',
      });
      // The profile card beneath the settings shows the new ID.
      await page.getByRole('button', { name: 'Arrow Back' }).last().click();
      await page.getByRole('button', { name: 'Arrow Back' }).last().click();
      await page.getByText('@lost.second', { exact: true }).filter({ visible: true }).waitFor();
      await page.getByRole('button', { name: 'Sign Out' }).waitFor({ state: 'detached' });
      assert.notEqual(routeOf(page), '/login');
      await snap(page, 'id-change-lost-answer-recovered');
    } finally {
      await browser.close();
    }
  });

  it('lands signed in with the new ID after a reload while the change was under way', async () => {
    const member = await makeMember(stack, 'reload.first', password);
    const { browser, page } = await readyToChange(stack, member, 'reload.second');
    try {
      let applied: () => void = () => undefined;
      const done = new Promise<void>((resolve) => (applied = resolve));
      await page.route('**/api/auth/change/userId', async (route) => {
        await route.fetch();
        applied();
        // The page reloads before the answer is handed back.
      });
      await tap(page.getByRole('button', { name: 'Save' }));
      await done;
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.reload();
      // The account screen reloads in place, above the settings and the profile tab.
      await eventually(() => stored(page, 'userId'), 'reload.second');
      assert.deepEqual(await accountOfStoredToken(stack, page), {
        status: 200,
        userId: 'reload.second',
      });
      assert.equal(routeOf(page), '/settings/account');
      await page.getByRole('button', { name: 'Arrow Back' }).last().click();
      await page.getByRole('button', { name: 'Arrow Back' }).last().click();
      await page.getByText('@reload.second', { exact: true }).filter({ visible: true }).waitFor();
      await snap(page, 'id-change-reloaded-during-change');
    } finally {
      await browser.close();
    }
  });

  it('signs in with the ID the phone last showed when no check got through', async () => {
    const member = await makeMember(stack, 'shown.first', password);
    const { browser, page } = await readyToChange(stack, member, 'shown.second');
    try {
      // The connection stays bad: the change's answer and the session checks after it fail.
      await page.route('**/api/auth/signin/token', (route) => route.abort('connectionreset'));
      const { applied } = await loseChangeAnswers(page);
      await tap(page.getByRole('button', { name: 'Save' }));
      await applied;
      assert.equal(await stored(page, 'userId'), 'shown.first');
      await page.unrouteAll({ behavior: 'ignoreErrors' });

      // Signed out (the old token ends a minute after the change); the login takes the old ID.
      await page.getByRole('button', { name: 'Arrow Back' }).last().click();
      await page.getByRole('button', { name: 'Sign Out' }).click();
      await page.getByPlaceholder('Enter your ID').waitFor();
      await logInThroughUi(page, 'shown.first', password);
      await page.getByLabel('home navbar active', { exact: true }).waitFor({ timeout: 30_000 });
      await eventually(() => stored(page, 'userId'), 'shown.second');
      await openOwnProfile(page);
      await page.getByText('@shown.second', { exact: true }).filter({ visible: true }).waitFor();
      await snap(page, 'id-change-signed-in-with-old-id');
    } finally {
      await browser.close();
    }
  });
});
