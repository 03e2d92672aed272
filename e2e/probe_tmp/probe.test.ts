/*
 * Takes a member through login, profile, tags and terms to the home page in a touch browser,
 * logging the route and history length at each stop, then goes back one entry and records where
 * the app ends up. It asserts nothing itself, so it fails only when a step throws, such as a wait
 * that times out.
 */
import { it } from 'node:test';
import { openApp, signUpMember, startStack, logInThroughUi, routeOf, eventually } from '../harness.js';

it('probe', async () => {
  const stack = await startStack();
  const app = await openApp(stack.url, { touch: true });
  const { page } = app;
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const field = (name: string) => page.getByLabel(name, { exact: true });
  // A history length that grows between two stops shows that the step added an entry; one that
  // stays equal fits a replaced entry.
  const log = async (tag: string) =>
    console.log(tag, routeOf(page), await page.evaluate(() => history.length));
  try {
    await signUpMember(stack, 'probe_one', { until: 'signup' });
    await page.getByPlaceholder('Enter your ID').waitFor();
    await log('login');
    await logInThroughUi(page, 'probe_one', 'passw0rd123');
    await page.getByText('1/2', { exact: true }).waitFor();
    await log('setup');
    await field('Name').fill('Probe');
    await field('Country').pressSequentially('kor');
    await button('Korea (South)').click();
    await field('Language').pressSequentially('kor');
    await button('Korean').click();
    await field('Birth Date').pressSequentially('19990115');
    await button('Next').click();
    await page.getByText('Tech', { exact: true }).waitFor();
    await log('tags');
    for (const tag of ['Web (Tech)', 'AI (Tech)', 'Data (Tech)', 'Travel (Life)', 'Food (Life)']) await button(tag).click();
    await button('Done').click();
    await page.getByText('Terms & Conditions', { exact: true }).waitFor();
    await log('terms');
    await button('Consent').click();
    await page.getByLabel('home navbar active', { exact: true }).waitFor();
    await log('home');
    // A failed goBack is only logged, so the route and screenshot after it are still recorded.
    await page.goBack().catch((e) => console.log('goBack', String(e)));
    await new Promise((r) => setTimeout(r, 1500));
    await log('after back');
    await page.screenshot({ path: '/tmp/i16probe/back.png' });
  } finally {
    await app.browser.close();
    await stack.stop();
  }
});
