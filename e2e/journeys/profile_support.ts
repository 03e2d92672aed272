/** Steps shared by the profile journeys and their screenshot tour stops. */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { call, signUpMember, type Session, type Stack } from '../harness.js';

/** A member who finished sign-up, set-up and consent, made through the service's API. */
export function makeMember(
  stack: Stack,
  userId: string,
  password = 'passw0rd123',
): Promise<Session> {
  return signUpMember(stack, userId, { password });
}

/** Publishes a post for `session` through the service's API. */
export async function publish(stack: Stack, session: Session, text: string): Promise<string> {
  const draft = await call(stack, 'GET', '/post/draft', undefined, session.accessToken);
  const { postUid } = draft.json as { postUid: string };
  const res = await call(
    stack,
    'POST',
    '/post/write',
    { postUid, writerUid: session.userUid, readers: 'everyone', postText: text, images: [] },
    session.accessToken,
  );
  assert.equal(res.status, 200, JSON.stringify(res.json));
  return postUid;
}

export async function openOwnProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('My Profile', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Edit Profile' }).waitFor();
}

export async function openAccountSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByText('E-mail', { exact: true }).waitFor();
}

/** Drags the whole screen from near its left edge to the right, as a finger would. */
export async function swipeRight(page: Page): Promise<void> {
  await page.mouse.move(30, 420);
  await page.mouse.down();
  for (let x = 30; x <= 360; x += 30) await page.mouse.move(x, 424);
  await page.mouse.up();
}

/** The topmost (last painted) copy of a text: the overlay routes keep screens beneath. */
export const topmost = (page: Page, text: string) => page.getByText(text, { exact: true }).last();
