/*
 * Builds the console's HTML: the frame of a page, the sign-in and set-up forms, and the pieces
 * that other views can reuse, such as the log table, the pager and the reason field. Pieces return
 * `Markup`, so they can be nested in another template without being escaped again, while whole
 * pages return the finished string to send. The markup is made by calls of `html`, which escapes
 * the plain values put in.
 */
import { html, type Markup } from './html.ts';
import type { LogEntry } from './moderation_log.ts';

/**
 * toISOString gives UTC, cut here to the minute: 0 becomes '1970-01-01 00:00 UTC'. A null time
 * shows as nothing.
 */
export function when(at: number | null): string {
  if (at === null) return '';
  return `${new Date(at).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** The hidden field every form of a signed-in page carries. */
export function csrfField(csrf: string): Markup {
  return html`<input type="hidden" name="csrf" value="${csrf}" />`;
}

/** A page of the console: no script at all, one style sheet of its own. */
export function page(title: string, body: Markup, signedIn?: { email: string; csrf: string }) {
  // Without `signedIn` the header has no links and no sign-out form, as on the sign-in, set-up and
  // error pages.
  const nav = signedIn
    ? html`<nav>
        <a href="/admin">Reports</a>
        <a href="/admin/member">Find a member</a>
        <a href="/admin/log">Audit log</a>
        <form method="post" action="/admin/signout" class="inline">
          ${csrfField(signedIn.csrf)}
          <button type="submit" class="link">Sign out ${signedIn.email}</button>
        </form>
      </nav>`
    : '';
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="same-origin" />
        <title>${title} · Wendlow moderation</title>
        <link rel="stylesheet" href="/admin/console.css" />
      </head>
      <body>
        <header><strong>Wendlow moderation</strong>${nav}</header>
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html>`.text;
}

export function notice(message: string | undefined): Markup {
  return message ? html`<p class="notice" role="status">${message}</p>` : html``;
}

export function signinPage(message?: string): string {
  return page(
    'Sign in',
    html`${notice(message)}
      <form method="post" action="/admin/signin" class="card">
        <label>E-mail <input type="email" name="email" autocomplete="username" required /></label>
        <label
          >Password
          <input type="password" name="password" autocomplete="current-password" required />
        </label>
        <button type="submit">Sign in</button>
      </form>`,
  );
}

/**
 * The token travels on in a hidden field, so a refused password comes back with the same form and
 * can be tried again. The `minlength` here binds the browser only; the server checks the password
 * itself.
 */
export function setupPage(token: string, email: string, message?: string): string {
  return page(
    'Set your password',
    html`${notice(message)}
      <p>Operator <strong>${email}</strong>: choose a password of at least 12 characters.</p>
      <form method="post" action="/admin/setup" class="card">
        <input type="hidden" name="token" value="${token}" />
        <label
          >Password
          <input
            type="password"
            name="password"
            autocomplete="new-password"
            minlength="12"
            required
          />
        </label>
        <button type="submit">Set password and sign in</button>
      </form>`,
  );
}

/**
 * An action without an entry here is shown under its stored name.
 */
const ACTION_NAMES: Record<string, string> = {
  'dismiss-reports': 'Dismissed reports',
  'remove-post': 'Removed post',
  'remove-comment': 'Removed comment',
  suspend: 'Suspended',
  'lift-suspension': 'Lifted suspension',
};

export function logTable(entries: readonly LogEntry[]): Markup {
  if (entries.length === 0) return html`<p>No actions yet.</p>`;
  // Each cell repeats its column name in `data-label`: on narrow screens the style sheet hides the
  // table head and prints that label before the cell.
  return html`<div class="scroll">
    <table>
      <thead>
        <tr>
          <th>Time</th>
          <th>Operator</th>
          <th>Action</th>
          <th>Target</th>
          <th>Member</th>
          <th>Reason</th>
        </tr>
      </thead>
      <tbody>
        ${entries.map(
          (entry) =>
            html`<tr>
              <td data-label="Time">${when(entry.at)}</td>
              <td data-label="Operator">${entry.operator_email}</td>
              <td data-label="Action">${ACTION_NAMES[entry.action] ?? entry.action}</td>
              <td data-label="Target">${entry.target}</td>
              <td data-label="Member">${entry.member_id}</td>
              <td data-label="Reason" class="reason">${entry.reason}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

export function pager(base: string, page: number, hasMore: boolean): Markup {
  // A base that already has a query gets '&'. '/admin/log' at page 2 links to '/admin/log?page=1'
  // as newer and, if there is more, '/admin/log?page=3' as older.
  const sep = base.includes('?') ? '&' : '?';
  return html`<p class="pager">
    ${page > 0 ? html`<a href="${`${base}${sep}page=${page - 1}`}">Newer</a>` : ''}
    ${hasMore ? html`<a href="${`${base}${sep}page=${page + 1}`}">Older</a>` : ''}
  </p>`;
}

/**
 * `required` and `maxlength` only help the person typing; the form's handler checks for blank and
 * over-long reasons again.
 */
export function reasonField(): Markup {
  return html`<label
    >Reason <textarea name="reason" required maxlength="2000" rows="2"></textarea>
  </label>`;
}
