/*
 * Screens from creating an account to accepting the terms. The sign-up stops go through the forms,
 * with the code read from the service's mail; the later ones create the member through
 * `signUpMember`, halted at a chosen stage by `until`, and then log in to land on the matching
 * screen. Each stop has a fresh service, so the same address and the ID "tourist" can be used
 * again.
 */
import type { Page } from 'playwright-core';

import { logInThroughUi, readMailedCode, signUpMember, type Stack } from '../harness.js';
import type { TourStop } from '../screenshot_tour.js';

const password = 'passw0rd123';
const tags = ['Web (Tech)', 'AI (Tech)', 'Data (Tech)', 'Travel (Life)', 'Food (Life)'];

/**
 * Without `exact`, Playwright matches any part of a name and ignores case, so "ID" would also find
 * a label that merely contains "id".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });

async function openSignup(page: Page) {
  await page.getByLabel('Create Account', { exact: true }).click();
  await page.getByText('Create my account', { exact: true }).waitFor();
}

async function sendCode(page: Page, email: string) {
  await openSignup(page);
  await field(page, 'Email').fill(email);
  await button(page, 'Send Code').click();
  // The button's name changes to "Code Sent"; waiting for that lets a caller read the mailed code
  // afterwards.
  await button(page, 'Code Sent').waitFor();
}

/** A member signed up through the service and signed in, standing at the profile set-up. */
async function atSetup(page: Page, stack: Stack, userId: string) {
  await signUpMember(stack, userId, { password, until: 'signup' });
  await logInThroughUi(page, userId, password);
  await page.getByText('1/2', { exact: true }).waitFor();
}

export const tour: TourStop[] = [
  { name: 'signup', visit: openSignup },
  { name: 'signup-code-sent', visit: (page) => sendCode(page, 'tour@example.com') },
  {
    name: 'signup-id-password',
    visit: async (page, stack) => {
      await sendCode(page, 'tour@example.com');
      await field(page, 'Verification Code').fill(readMailedCode(stack, 'tour@example.com'));
      await button(page, 'Check').click();
      await button(page, 'Verified').waitFor();
      // Two characters fall short of the minimum of 4, so the picture shows the ID's error beside
      // an accepted password of 8 letters and digits.
      await field(page, 'ID').pressSequentially('ab');
      await page.getByText('ID must be between 4 and 30 characters').waitFor();
      await field(page, 'Password').pressSequentially('abc12345');
      await page.getByText('Available Password', { exact: true }).waitFor();
    },
  },
  { name: 'setup-profile', visit: (page, stack) => atSetup(page, stack, 'tourist') },
  {
    name: 'setup-country-suggestions',
    visit: async (page, stack) => {
      await atSetup(page, stack, 'tourist');
      // Typed key by key, so the field gets key events as from a person; "kor" is enough to offer
      // "Korea (South)".
      await field(page, 'Country').pressSequentially('kor');
      await button(page, 'Korea (South)').waitFor();
    },
  },
  {
    name: 'setup-tags',
    visit: async (page, stack) => {
      await atSetup(page, stack, 'tourist');
      await field(page, 'Name').fill('Tourist');
      await field(page, 'Country').pressSequentially('kr');
      await button(page, 'Korea (South)').click();
      await field(page, 'Language').pressSequentially('eng');
      await button(page, 'English').click();
      // Eight digits without separators, year first: 15 January 1999.
      await field(page, 'Birth Date').pressSequentially('19990115');
      // The first page is filled in before Next; the "Tech" heading then shows that the tags page
      // is open.
      await button(page, 'Next').click();
      await page.getByText('Tech', { exact: true }).waitFor();
      for (const tag of tags) await button(page, tag).click();
    },
  },
  {
    name: 'terms',
    visit: async (page, stack) => {
      // Stopping at "userinfo" rather than "signup" makes the login land on the terms instead of
      // the profile set-up.
      await signUpMember(stack, 'tourist', { password, until: 'userinfo' });
      await logInThroughUi(page, 'tourist', password);
      await page.getByText('Terms & Conditions', { exact: true }).waitFor();
    },
  },
];
