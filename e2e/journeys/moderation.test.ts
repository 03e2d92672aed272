/**
 * The operator's side: an operator made by the admin command signs in to the console (desktop),
 * finds the report a member made from the app on a touch phone, removes the post with a
 * reason (another member's feed no longer has it), suspends the phone's member (their session
 * ends, their sign-in says why), lifts it, and the audit log lists all three.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  call,
  eventually,
  openApp,
  repoRoot,
  routeOf,
  signIn,
  snap,
  startStack,
  demoPassword,
  type App,
  type Stack,
} from '../harness.js';
import { tap } from '../touch.js';

/**
 * The size is also put back after the queue's phone-width picture, because the later tests go on
 * using the same console page.
 */
const desktop = { width: 1280, height: 900 };
const feed = (page: Page) => page.getByTestId('home-feed');
/**
 * The prefix match takes a card whoever wrote it. What follows the prefix in the label is the
 * writer's ID, which the first test cuts out.
 */
const cards = (page: Page) => feed(page).locator('[aria-label^="Post by "]');

/**
 * Gets the post's uid from the card's test id: `post-abc` gives `abc`. A missing attribute or
 * another prefix fails the test here, and since assert.fail never returns, `id` is a string for
 * the slice below.
 */
async function uidOf(card: Locator): Promise<string> {
  const id = await card.getAttribute('data-testid');
  if (!id?.startsWith('post-')) assert.fail(`card test id ${id}`);
  return id.slice('post-'.length);
}

/** The admin command, against the running service's data folder. */
function admin(stack: Stack, ...args: string[]): string {
  // Blocks until the command ends and throws if it exits with an error, so a failed command fails
  // the test at the call. The encoding makes the result a string of what was printed, which the
  // callers match against.
  return execFileSync(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'service', 'src', 'admin.ts'), ...args],
    {
      cwd: join(repoRoot, 'service'),
      encoding: 'utf8',
      env: {
        ...process.env,
        DATA_DIR: stack.dataDir,
        PUBLIC_URL: stack.url,
        DATABASE_URL: stack.databaseUrl ?? '',
        LOG_LEVEL: 'silent',
      },
    },
  );
}

/**
 * Returns once the button is tapped, without waiting for an outcome, because callers expect
 * different ones: cards in the feed, or the suspension message on the login screen.
 */
async function phoneSignIn(page: Page, idEmail: string) {
  await page.getByPlaceholder('Enter your ID').fill(idEmail);
  await page.getByPlaceholder('Enter your PW').fill(demoPassword);
  await tap(page.getByText('Log in', { exact: true }));
}

/** Writes the reason into the form that holds `button` and sends it. */
async function act(form: Locator, button: string, reason: string) {
  // Both lookups stay inside the given form, so a Reason field of another form on the page is not
  // touched. The caller waits for the console's confirmation text itself, as the click does not
  // wait for it.
  await form.getByLabel('Reason').fill(reason);
  await form.getByRole('button', { name: button }).click();
}

// The tests are one story told in order and share everything declared below. The first sets
// postUid and writerId, the second opens the console, and the later ones act on that post and on
// the member suspended before them, so none after the first can run alone.
describe('moderation: reports, removal, suspension and the audit log', () => {
  let stack: Stack;
  let phone: App;
  let console_: App;
  let postUid = '';
  let writerId = '';
  const member = 'mina.k';

  before(async () => {
    stack = await startStack();
    phone = await openApp(stack.url, { touch: true });
  });
  after(async () => {
    // The optional calls cover a run that failed early: the console is opened by the second test,
    // and a failed start leaves the others unset too.
    await phone?.browser.close();
    await console_?.browser.close();
    await stack?.stop();
  });

  it('a member reports a post through the card menu on the phone', async () => {
    const { page } = phone;
    await phoneSignIn(page, member);
    await cards(page).first().waitFor();
    // The first card is the fallback if no card has another writer. Otherwise the loop takes the
    // first one that is not the reporter's own: with labels `Post by mina.k` and then `Post by
    // joon_lee`, it picks the second.
    let card = cards(page).first();
    // all() does not wait for elements to appear, so the wait for the first card has to come
    // before it.
    for (const candidate of await cards(page).all()) {
      if ((await candidate.getAttribute('aria-label')) !== `Post by ${member}`) {
        card = candidate;
        break;
      }
    }
    postUid = await uidOf(card);
    // `Post by joon_lee` gives `joon_lee`. The label cannot be null here, since the card was found
    // by that very attribute.
    writerId = (await card.getAttribute('aria-label'))!.slice('Post by '.length);
    await tap(card.getByRole('button', { name: 'More options' }));
    await tap(page.getByRole('menuitem', { name: 'Report' }));
    await page.getByText('Thanks for the report.', { exact: false }).waitFor();
    await snap(page, 'moderation-phone-reported');
  });

  it('an operator made by the admin command sets a password and finds the report', async () => {
    // The command prints a setup address with a token. It is taken out of the printed text, and if
    // it is not found the whole output becomes the failure message.
    const printed = admin(stack, 'add-operator', 'moderator@example.test');
    const address = /(http:\/\/\S+\/admin\/setup\?token=\S+)/.exec(printed)?.[1];
    assert.ok(address, printed);
    // The operator is already listed before the password is chosen, so this check has to run
    // before the setup page is used.
    assert.match(admin(stack, 'list-operators'), /moderator@example\.test .*password not set yet/);
    console_ = await openApp(stack.url, {
      viewport: desktop,
      path: new URL(address).pathname + new URL(address).search,
    });
    const { page } = console_;
    await page.getByLabel('Password').fill('a long operator password');
    await page.getByRole('button', { name: 'Set password and sign in' }).click();
    await page.getByRole('heading', { name: 'Reports', level: 1 }).waitFor();
    assert.match(await page.locator('.counts').innerText(), /^1 open report on 1 post$/);
    // The case is found by its link to the reported post's uid, so the assertions below cannot be
    // met by a case about another post.
    const item = page
      .locator('article.case')
      .filter({ has: page.locator(`a[href="/admin/post/${postUid}"]`) });
    assert.equal(await item.count(), 1);
    // The dot of an ID is escaped, because a bare one in a pattern would match any character:
    // `mina.k` would also accept `minaxk`.
    assert.match(await item.innerText(), new RegExp(`Post by ${writerId.replace('.', '\\.')}`));
    assert.match(
      await item.locator('ul.reports').innerText(),
      new RegExp(member.replace('.', '\\.')),
    );
    await snap(page, 'moderation-console-queue');
    await page.setViewportSize({ width: 390, height: 844 });
    await snap(page, 'moderation-console-queue-phone-width');
    await page.setViewportSize(desktop);
    // The one-time address is spent.
    const again = await fetch(address);
    assert.equal(again.status, 404);
  });

  it('removes the post with a reason: another member no longer gets it', async () => {
    const { page } = console_;
    const item = page
      .locator('article.case')
      .filter({ has: page.locator(`a[href="/admin/post/${postUid}"]`) });
    // Three things narrow this down: the case holding the post's link, the form in it with this
    // text, and the button by name.
    await act(
      item.locator('form', { hasText: 'Remove post' }),
      'Remove post',
      'Harassment of another member',
    );
    await page.getByText('The post was removed.').waitFor();
    // Removing the post also closes its report, so the counts go from 1 and 1 to 0 and 0.
    // innerText is read once without retrying, hence the wait for the confirmation before it.
    assert.match(await page.locator('.counts').innerText(), /^0 open reports on 0 posts$/);
    const other = await signIn(stack, 'joon_lee');
    const view = await call(
      stack,
      'GET',
      `/post/view?postUid=${postUid}`,
      undefined,
      other.accessToken,
    );
    assert.equal(view.status, 404);
    // A newly opened app loads its feed after the removal, so it cannot be showing cards fetched
    // earlier.
    const reader = await openApp(stack.url, { touch: true });
    try {
      await phoneSignIn(reader.page, 'joon_lee');
      // count() does not wait, and a feed that has not loaded would also give 0. The first card
      // has to be there before the absence of the removed one means anything.
      await cards(reader.page).first().waitFor();
      assert.equal(await feed(reader.page).locator(`[data-testid="post-${postUid}"]`).count(), 0);
    } finally {
      await reader.browser.close();
    }
  });

  it("suspends the phone's member: the session ends and sign-in says until when", async () => {
    const { page } = console_;
    await page.getByRole('link', { name: 'Find a member' }).click();
    await page.getByLabel('ID or e-mail').fill(member);
    await page.getByRole('button', { name: 'Find' }).click();
    await page.getByRole('heading', { name: `Member ${member}` }).waitFor();
    const form = page.locator('form', { hasText: 'Suspend' });
    await form.getByLabel('Days').fill('7');
    await act(form, 'Suspend', 'Repeated spam');
    await page.getByText('The member is suspended.').waitFor();
    // The sentence is kept whole, because the phone is expected to show exactly the same one at
    // sign-in, down to the minute.
    const status = await page.locator('dd.status').innerText();
    assert.match(
      status,
      /^This account is suspended until \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d UTC$/,
    );
    await snap(page, 'moderation-console-member');

    const { page: phonePage } = phone;
    // Its next request meets the ended session: the app signs out to the login screen.
    await phonePage.reload();
    await phonePage.getByPlaceholder('Enter your ID').waitFor();
    await phoneSignIn(phonePage, member);
    // The password is right, so the refusal comes from the suspension. The exact match ties the
    // app's text to the console's, and the route check shows that the member was not let in.
    await phonePage.getByText(status, { exact: true }).waitFor();
    assert.equal(routeOf(phonePage), '/login');
    await snap(phonePage, 'moderation-phone-suspended');
  });

  it('lifts the suspension: the member signs in again, and the log lists all three', async () => {
    const { page } = console_;
    await act(
      page.locator('form', { hasText: 'Lift suspension' }),
      'Lift suspension',
      'Appeal accepted',
    );
    await page.getByText('The suspension was lifted.').waitFor();
    const { page: phonePage } = phone;
    // The phone is still on the login screen where the last test left it, so signing in needs no
    // navigation first.
    await phoneSignIn(phonePage, member);
    await cards(phonePage).first().waitFor();

    await page.getByRole('link', { name: 'Audit log' }).click();
    const rows = page.locator('tbody tr');
    // Polls because count() does not wait for the table. Exactly three rows also means that adding
    // the operator and setting the password left no row in this log.
    await eventually(() => rows.count(), 3);
    const texts = await rows.allInnerTexts();
    // The newest entry comes first, so the rows run backwards through the tests: lifted,
    // suspended, removed.
    assert.match(
      texts[0]!,
      /moderator@example\.test\s+Lifted suspension\s+member mina\.k\s+mina\.k\s+Appeal accepted/,
    );
    assert.match(texts[1]!, /Suspended\s+member mina\.k for 7 days\s+mina\.k\s+Repeated spam/);
    assert.match(
      texts[2]!,
      new RegExp(`Removed post\\s+post ${postUid}\\s+\\S+\\s+Harassment of another member`),
    );
    await snap(page, 'moderation-console-log');
    await page.setViewportSize({ width: 390, height: 844 });
    await snap(page, 'moderation-console-log-phone-width');
  });
});
