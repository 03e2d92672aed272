/*
 * Screens a visitor meets without being signed in: the login form, a refused login and the demand
 * to update the app, which a minimum version of 9.9.9 brings up.
 */
import { logInThroughUi } from '../harness.js';
import type { TourStop } from '../screenshot_tour.js';

export const tour: TourStop[] = [
  {
    name: 'login',
    visit: async (page) => {
      await page.getByPlaceholder('Enter your ID').waitFor();
    },
  },
  {
    name: 'login-refused',
    visit: async (page) => {
      await page.getByPlaceholder('Enter your ID').waitFor();
      // The wrong password is deliberate: the refusal message is the picture.
      await logInThroughUi(page, 'demo', 'not-the-password');
      await page.getByText('Wrong ID or Password', { exact: true }).waitFor();
    },
  },
  {
    name: 'version-upgrade',
    env: { MIN_APP_VERSION: '9.9.9' },
    visit: async (page) => {
      await page.getByRole('button', { name: 'Update App' }).waitFor();
    },
  },
];
