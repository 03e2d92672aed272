/**
 * The login form on a touch phone's browser: fields that the keyboard types exactly, and the
 * keyboard's Enter (or Go) key signing in without a tap on the button.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  demoPassword,
  openApp,
  routeOf,
  snap,
  startStack,
  type App,
  type Stack,
} from '../harness.js';
import { tap } from '../touch.js';

describe('login fields on a phone', () => {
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

  it('types the ID and password exactly, nothing trimmed by the browser', async () => {
    const { page } = app;
    const id = page.getByPlaceholder('Enter your ID');
    const pw = page.getByPlaceholder('Enter your PW');
    await id.waitFor();
    const attributes = async (field: typeof id) =>
      field.evaluate((el) => ({
        autocapitalize: el.getAttribute('autocapitalize'),
        autocorrect: el.getAttribute('autocorrect'),
        spellcheck: el.getAttribute('spellcheck'),
        type: el.getAttribute('type'),
        autocomplete: el.getAttribute('autocomplete'),
        enterkeyhint: el.getAttribute('enterkeyhint'),
      }));
    assert.deepEqual(await attributes(id), {
      autocapitalize: 'none',
      autocorrect: 'off',
      spellcheck: 'false',
      type: null,
      autocomplete: 'username',
      enterkeyhint: 'next',
    });
    assert.deepEqual(await attributes(pw), {
      autocapitalize: 'none',
      autocorrect: 'off',
      spellcheck: 'false',
      type: 'password',
      autocomplete: 'current-password',
      enterkeyhint: 'go',
    });
  });

  it('signs in with Enter from the password field', async () => {
    const { page } = app;
    await tap(page.getByPlaceholder('Enter your ID'));
    await page.keyboard.type('demo');
    // Enter in the ID field with the password still empty sends nothing and stays here.
    await page.keyboard.press('Enter');
    await tap(page.getByPlaceholder('Enter your PW'));
    await page.keyboard.type(demoPassword);
    await snap(page, 'phone_fields-login');
    await page.keyboard.press('Enter');
    await page
      .getByLabel(/^Post by /)
      .first()
      .waitFor();
    assert.equal(routeOf(page), '/home');
  });
});
