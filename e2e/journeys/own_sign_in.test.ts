/**
 * A member's own way in, on a touch phone: a paused sign-in says so and for how long, buttons
 * show their request running, "Create Account" opens one sign-up screen (and says so when its
 * code cannot load), and the browser's back button never returns beneath a "go to".
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import {
  eventually,
  openApp,
  waitForMailedCode,
  routeOf,
  signUpMember,
  snap,
  startStack,
  type App,
  type Stack,
} from '../harness.js';
import { button, field } from '../locators.js';
import { doubleTap, settledBox, tap, throttleCpu } from '../touch.js';

/** Holds every request to `path` until the returned release is called. */
async function holdRequests(page: Page, path: string): Promise<() => Promise<void>> {
  // The no-op only satisfies the type checker: a Promise executor runs synchronously, so `open`
  // already holds the real resolver when the next statement starts.
  let open: () => void = () => undefined;
  const gate = new Promise<void>((done) => (open = done));
  // Collects one promise for each request caught, so the release can wait until they have really
  // been passed on, not merely until the gate has opened.
  const held: Promise<void>[] = [];
  const handler = (route: Route) => {
    // A request that arrives after the gate has opened but before the route is removed goes
    // straight through, because `gate` is already resolved by then.
    const step = gate.then(() => route.continue());
    held.push(step);
    return step;
  };
  // The pattern has no trailing wildcard and must match the whole address, so holding
  // `/auth/signup` leaves `/auth/signup/code/send` and `/auth/signup/userinfo` alone.
  await page.route(`**/api${path}`, handler);
  return async () => {
    // The gate has to open before the wait: the held promises all hang on it, so the opposite
    // order would never finish. Passing `handler` to `unroute` removes this route only and leaves
    // others on the same path in place.
    open();
    await Promise.all(held);
    await page.unroute(`**/api${path}`, handler);
  };
}

/**
 * Taps `name` with its request held: the button shows the spinner and keeps its box. `busyName`
 * is its name meanwhile ("Send Code" reads "Code Sent" while the code is on its way).
 */
async function expectBusyWhileRequestRuns(
  page: Page,
  name: string,
  path: string,
  shot: string,
  busyName = name,
) {
  // The idle box must be measured before the tap, and the hold must be in place before it too;
  // otherwise a quick answer could end the busy state before it is looked at.
  const before = await settledBox(button(page, name));
  const release = await holdRequests(page, path);
  await tap(button(page, name));
  // A locator is resolved anew at each use, so once the caption has changed, one built on the old
  // name would find nothing.
  const control = button(page, busyName);
  await control.getByLabel('Processing...').waitFor();
  assert.equal(await control.getAttribute('aria-busy'), 'true', `${name} is busy`);
  const during = await control.boundingBox();
  // A caption that changes with the step ("Code Sent") may change the width, nothing else.
  const kept = (box: typeof before) =>
    busyName === name ? box : { y: box?.y, height: box?.height };
  // With an unchanged name the whole box must match (x, y, width, height). For "Send Code", which
  // turns into "Code Sent", only y and height are compared, so the button may grow or shrink
  // sideways but not move down or become taller.
  assert.deepEqual(kept(during), kept(before), `${name} keeps its place and size`);
  await snap(page, shot);
  await release();
}

describe('sign-in pause', () => {
  let stack: Stack;
  let app: App;
  before(async () => {
    // The pause is switched on here; trusting the proxy header lets this test speak for a
    // second device at another address.
    stack = await startStack({ env: { RATE_LIMIT_SCALE: '1', TRUST_PROXY: '1' } });
    app = await openApp(stack.url, { touch: true });
  });
  after(async () => {
    // The optional chaining matters when `before` fails halfway: `app` or `stack` is then still
    // undefined, and the clean-up must not hide the first error behind its own.
    await app?.browser.close();
    await stack?.stop();
  });

  it('says that sign-in is paused and for how long, without locking other devices out', async () => {
    const { page } = app;
    await signUpMember(stack, 'paused_one', { until: 'signup', password: 'rightpass1' });
    await page.getByPlaceholder('Enter your ID').fill('paused_one');
    const password = page.getByPlaceholder('Enter your PW');
    // Matches either message, so the same locator follows the text as it turns from the
    // wrong-password answer into the pause.
    const message = page.getByText(/Wrong ID or Password|sign-in is paused/);
    // Tries 1 to 9 are answered 400 and the tenth 429. Each answer is awaited before the next try,
    // which keeps the count exact and ties every status to its own try.
    for (let i = 1; i <= 10; i += 1) {
      await password.fill(`wrongpass${i}`);
      // The wait is set up before the tap, since a response that came before anyone listened would
      // be missed.
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/signin'));
      await tap(button(page, 'Log in'));
      assert.equal((await answered).status(), i < 10 ? 400 : 429, `answer to try ${i}`);
    }
    await eventually(
      () => message.textContent(),
      'Too many failed sign-ins: sign-in is paused for 1 minute',
    );
    // The right password from the same device waits out the pause too.
    await password.fill('rightpass1');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/signin'));
    await tap(button(page, 'Log in'));
    // The password is correct this time, so a 429 shows that the pause is applied whatever the
    // password; the next check makes sure the page does not blame the password for it.
    assert.equal((await answered).status(), 429);
    assert.equal(await page.getByText('Wrong ID or Password').count(), 0);
    await snap(page, 'own-sign-in-paused');

    // Another device, at another address, signs in with the right password at once.
    const elsewhere = await fetch(`${stack.apiUrl}/auth/signin`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'X-App-Version': '1.0.6',
        'X-Forwarded-For': '10.20.30.40',
      },
      body: JSON.stringify({ idEmail: 'paused_one', password: 'rightpass1' }),
    });
    // Same ID and password as the refused try, with only the forwarded address differing: the
    // pause does not cover the account as a whole.
    assert.equal(elsewhere.status, 200);
  });
});

describe('onboarding on a touch phone', () => {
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

  it('opens one sign-up screen from a double tap, its code fetched while login was idle', async () => {
    const { page } = app;
    const chunks: string[] = [];
    // Listens before the reload, so that a chunk requested early in the page load is counted as
    // well.
    page.on('request', (r) => {
      if (/secondary_screens-.*\.js$/.test(r.url())) chunks.push(r.url());
    });
    await page.reload();
    await page.getByPlaceholder('Enter your ID').waitFor();
    await eventually(async () => chunks.length, 1, 'the screens are fetched before any tap');
    // A CPU four times slower stretches the time the first tap needs to take effect, which gives
    // the second one a real chance to open another screen. The rate goes back to 1 below because
    // the next test uses the same page.
    await throttleCpu(page, 4);
    await doubleTap(page, page.getByRole('link', { name: 'Create Account' }));
    await page.getByText('Create my account', { exact: true }).waitFor();
    await throttleCpu(page, 1);
    await settledBox(page.getByText('Create my account', { exact: true }));
    await snap(page, 'own-signup-after-double-tap');
    // One step back is the login screen: a second sign-up screen would still be on top.
    await tap(page.getByLabel('Arrow Back', { exact: true }).last());
    // A second sign-up screen underneath would keep this text in the document, and the wait would
    // fail.
    await page.getByText('Create my account', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(routeOf(page), '/login');
  });

  it('shows the buttons busy while their requests run, and back never returns to set-up', async () => {
    const { page } = app;
    // Starts from the login screen on which the previous test left the shared page, so the order
    // of these two tests matters.
    await tap(page.getByRole('link', { name: 'Create Account' }));
    await field(page, 'Email').fill('busy_one@example.com');
    await expectBusyWhileRequestRuns(
      page,
      'Send Code',
      '/auth/signup/code/send',
      'own-busy-send',
      'Code Sent',
    );
    await field(page, 'Verification Code').fill(
      await waitForMailedCode(stack, 'busy_one@example.com'),
    );
    await expectBusyWhileRequestRuns(page, 'Check', '/auth/signup/code/verify', 'own-busy-check');
    await field(page, 'ID').fill('busy_one');
    await field(page, 'Password').fill('passw0rd123');
    // Both the password and the ID must be reported as available before "Sign up" is tapped.
    await page.getByText('Available Password', { exact: true }).waitFor();
    await page.getByText('Available ID', { exact: true }).waitFor();
    await expectBusyWhileRequestRuns(page, 'Sign up', '/auth/signup', 'own-busy-signup');

    await page.getByText('1/2', { exact: true }).waitFor();
    await field(page, 'Name').fill('Busy One');
    // Typed key by key, unlike `fill`, which sets the value in one go; the entry is then picked
    // from the buttons offered for "kor".
    await field(page, 'Country').pressSequentially('kor');
    await tap(button(page, 'Korea (South)'));
    await field(page, 'Language').pressSequentially('kor');
    await tap(button(page, 'Korean'));
    await field(page, 'Birth Date').pressSequentially('19990115');
    await tap(button(page, 'Next'));
    await page.getByText('Tech', { exact: true }).waitFor();
    for (const tag of ['Web (Tech)', 'AI (Tech)', 'Data (Tech)', 'Travel (Life)', 'Food (Life)']) {
      await tap(button(page, tag));
    }
    await expectBusyWhileRequestRuns(page, 'Done', '/auth/signup/userinfo', 'own-busy-done');
    await page.getByText('Terms & Conditions', { exact: true }).waitFor();
    await tap(button(page, 'Consent'));
    await page.getByLabel('home navbar active', { exact: true }).waitFor();

    await page.goBack();
    // Polls until the route is anything other than `/home`; where back leads is left open, and the
    // checks below only rule out the set-up screens.
    await eventually(async () => routeOf(page) === '/home', false, 'back leaves the home page');
    // Nothing of the onboarding is beneath: back leaves the app.
    await page.waitForLoadState();
    assert.notEqual(routeOf(page), '/setup');
    assert.notEqual(routeOf(page), '/setup/tags');
    assert.equal(await page.getByText('Welcome!', { exact: true }).count(), 0);
  });

  it('"Log in" shows the request running', async () => {
    const session = await signUpMember(stack, 'busy_two');
    // Uses a browser of its own, because the test before signed the shared page in and then took
    // it back out of the home page.
    const fresh = await openApp(stack.url, { touch: true });
    try {
      const { page } = fresh;
      await page.getByPlaceholder('Enter your ID').fill(session.userId);
      // Has to equal the password `signUpMember` gives a member when none is passed, as in the
      // call above.
      await page.getByPlaceholder('Enter your PW').fill('passw0rd123');
      await expectBusyWhileRequestRuns(page, 'Log in', '/auth/signin', 'own-busy-login');
      await page.getByLabel('home navbar active', { exact: true }).waitFor();
    } finally {
      await fresh.browser.close();
    }
  });
});

describe('screens that replace the stack', () => {
  // Only the stack is shared here. Each test opens its own browser and closes it in `finally`, so
  // history and routes never carry over from one to the other.
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('after a 426 on sign-up, back does not bring the login screen', async () => {
    const app = await openApp(stack.url, { touch: true });
    try {
      const { page } = app;
      await page.getByPlaceholder('Enter your ID').waitFor();
      await tap(page.getByRole('link', { name: 'Create Account' }));
      await field(page, 'Email').fill('old_app@example.com');
      // The 426 is made up in the browser and the request never reaches the service, so the stack
      // needs no special version set-up.
      await page.route('**/api/auth/signup/code/send', (route) =>
        route.fulfill({
          status: 426,
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({ isSuccess: false, message: 'Please update the app' }),
        }),
      );
      await tap(button(page, 'Send Code'));
      await button(page, 'Update App').waitFor();
      assert.equal(routeOf(page), '/version-upgrade');
      await page.goBack();
      await eventually(async () => routeOf(page) === '/version-upgrade', false);
      await page.waitForLoadState();
      assert.notEqual(routeOf(page), '/login');
      assert.notEqual(routeOf(page), '/signup');
      // The address alone would not show a login screen still mounted under another route, so its
      // ID field is looked for as well.
      assert.equal(await page.getByPlaceholder('Enter your ID').count(), 0);
    } finally {
      await app.browser.close();
    }
  });

  it('says when the sign-up screen cannot load, and loads it on "Retry"', async () => {
    // The shell's service worker would fetch the chunk past the journey's route.
    const app = await openApp(stack.url, { touch: true, path: '/login', serviceWorkers: 'block' });
    try {
      const { page } = app;
      let refused = 0;
      // The route is set before the reload, so the fetch made while login is idle is refused along
      // with any made by the tap.
      await page.route(/secondary_screens-.*\.js$/, (route) => {
        refused += 1;
        return route.abort('internetdisconnected');
      });
      await page.reload();
      await page.getByPlaceholder('Enter your ID').waitFor();
      await tap(page.getByRole('link', { name: 'Create Account' }));
      const sorry = page.getByText(
        'This screen could not be loaded. Check your connection and try again.',
      );
      await sorry.waitFor();
      // At least one, not an exact number, since the idle fetch and the tap may each ask for the
      // chunk. Zero would mean that the message had some other cause.
      assert.ok(refused >= 1);
      await settledBox(sorry);
      await snap(page, 'own-signup-load-failed');
      // The block must be lifted before "Retry", or the new attempt would be refused like the
      // earlier ones.
      await page.unroute(/secondary_screens-.*\.js$/);
      await tap(button(page, 'Retry'));
      await page.getByText('Create my account', { exact: true }).waitFor();
      assert.equal(await sorry.count(), 0);
    } finally {
      await app.browser.close();
    }
  });
});
