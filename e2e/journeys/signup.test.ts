/**
 * Onboarding in the browser: a new member signs up with a mailed code, sets up a profile and
 * interest tags, consents to the terms and lands on the home page; a member who stopped at the
 * terms comes back to them, and "Deny" leads to the login screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  call,
  eventually,
  logInThroughUi,
  openApp,
  waitForMailedCode,
  signUpMember,
  snap,
  startStack,
  type App,
  type Stack,
} from '../harness.js';
import { button, field } from '../locators.js';

/** Texts of every onboarding screen; none may stay mounted beneath the page that follows. */
const onboardingTexts = ['Create my account', 'Welcome!', 'Terms & Conditions', 'Create Account'];

async function assertAlone(page: Page, keep: string[]) {
  for (const text of onboardingTexts.filter((t) => !keep.includes(t))) {
    assert.equal(await page.getByText(text, { exact: true }).count(), 0, `"${text}" still mounted`);
  }
}

describe('sign-up journey', () => {
  let stack: Stack;
  let app: App;
  before(async () => {
    stack = await startStack();
    app = await openApp(stack.url);
  });
  after(async () => {
    await app?.browser.close();
    await stack?.stop();
  });

  it('takes a new member from "Create Account" to the home page', async () => {
    const { page } = app;
    const email = 'newbie@example.com';

    await page.getByLabel('Create Account', { exact: true }).click();
    await page.getByText('Create my account', { exact: true }).waitFor();
    await field(page, 'Email').fill(email);
    await button(page, 'Send Code').click();
    await button(page, 'Code Sent').waitFor();
    await snap(page, 'signup-code-sent');

    await field(page, 'Verification Code').fill(await waitForMailedCode(stack, email));
    await button(page, 'Check').click();
    await button(page, 'Verified').waitFor();

    await field(page, 'ID').pressSequentially('newbie_01', { delay: 30 });
    await page.getByText('Available ID', { exact: true }).waitFor();
    // Moving the cursor withdraws the verdict at once; the check comes back after a pause.
    await page.keyboard.press('ArrowLeft');
    assert.equal(await page.getByText('Available ID', { exact: true }).count(), 0);
    await page.getByText('Available ID', { exact: true }).waitFor();
    await field(page, 'Password').pressSequentially('abc12345', { delay: 30 });
    await page.getByText('Available Password', { exact: true }).waitFor();
    await snap(page, 'signup-ready');
    await button(page, 'Sign up').click();

    await page.getByText('1/2', { exact: true }).waitFor();
    await assertAlone(page, ['Welcome!']);
    await field(page, 'Name').fill('Mina Park');
    await field(page, 'Country').pressSequentially('kor');
    await button(page, 'Korea (North)').waitFor();
    await button(page, 'Korea (South)').click();
    await eventually(() => field(page, 'Country').inputValue(), 'Korea (South)');
    assert.equal(await button(page, 'Korea (North)').count(), 0);
    await field(page, 'Language').pressSequentially('kor');
    await button(page, 'Korean').click();
    await field(page, 'Birth Date').pressSequentially('19990115');
    await eventually(() => field(page, 'Birth Date').inputValue(), '1999-01-15');
    await snap(page, 'setup-profile');
    await button(page, 'Next').click();

    await page.getByText('2/2', { exact: true }).waitFor();
    await page.getByText('Tech', { exact: true }).waitFor();
    // The way back returns to the first step with its entries intact.
    await page.getByLabel('Arrow Back', { exact: true }).click();
    await page.getByText('1/2', { exact: true }).waitFor();
    await eventually(() => field(page, 'Country').inputValue(), 'Korea (South)');
    await eventually(() => field(page, 'Birth Date').inputValue(), '1999-01-15');
    await button(page, 'Next').click();
    await page.getByText('Tech', { exact: true }).waitFor();
    const picks = ['Web (Tech)', 'AI (Tech)', 'Data (Tech)', 'Travel (Life)', 'Food (Life)'];
    for (const tag of picks) await button(page, tag).click();
    await snap(page, 'setup-tags');
    await button(page, 'Done').click();

    await page.getByText('Terms & Conditions', { exact: true }).waitFor();
    await assertAlone(page, ['Terms & Conditions']);
    await button(page, 'Consent').click();
    await page.getByLabel('home navbar active', { exact: true }).waitFor();
    await assertAlone(page, []);
    await snap(page, 'signup-home');

    // The service holds what the member entered, and the session is a full member's.
    const token = await page.evaluate(() => localStorage.getItem('accessToken'));
    assert.ok(token);
    const session = await call(stack, 'GET', '/auth/signin/token', undefined, token);
    assert.equal(session.status, 200);
    assert.equal((session.json as { signUpStatus: number }).signUpStatus, 4);
    assert.equal((session.json as { userId: string }).userId, 'newbie_01');
  });
});

describe('resuming at the terms', () => {
  let stack: Stack;
  let app: App;
  before(async () => {
    stack = await startStack();
    app = await openApp(stack.url);
  });
  after(async () => {
    await app?.browser.close();
    await stack?.stop();
  });

  it('brings a member who stopped at the terms back to them; "Deny" goes to login', async () => {
    const { page } = app;
    await signUpMember(stack, 'stopper', { password: 'passw0rd123', until: 'userinfo' });
    await logInThroughUi(page, 'stopper', 'passw0rd123');
    await page.getByText('Terms & Conditions', { exact: true }).waitFor();

    // Starting the app again resumes at the terms.
    await page.goto(stack.url);
    await page.getByText('Terms & Conditions', { exact: true }).waitFor();
    await assertAlone(page, ['Terms & Conditions']);
    await snap(page, 'terms');

    await button(page, 'Deny').click();
    await page.getByLabel('Create Account', { exact: true }).waitFor();
    await assertAlone(page, ['Create Account']);
    // The session stays stored: the next start leads back to the terms.
    assert.ok(await page.evaluate(() => localStorage.getItem('accessToken')));
    await page.goto(stack.url);
    await page.getByText('Terms & Conditions', { exact: true }).waitFor();
  });
});
