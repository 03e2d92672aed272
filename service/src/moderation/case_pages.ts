/*
 * Turns query results that are already loaded into the console's HTML pages: the reports queue,
 * one post with its thread, the member search and the audit log. Nothing here reads the store or
 * changes data. Small builders return Markup that the four page views nest, and each view hands
 * the finished body and the signed-in operator to page(), which gives back the string to send.
 * Changes start from plain HTML forms that post to /admin addresses with the operator's CSRF token
 * and a reason, so the pages work without any script.
 */
import { html, type Markup } from './html.ts';
import { csrfField, logTable, notice, page, pager, reasonField, when } from './layout.ts';
import type { LogEntry } from './moderation_log.ts';
import type { memberCase, postCase, QueuedPost } from './queries.ts';
import { suspensionMessage } from './suspensions.ts';

/**
 * The operator whose session asks for the page. Views pass it whole to page(), while the forms
 * take just its csrf.
 */
type Signed = { email: string; csrf: string };
/**
 * Derived from the query's own return type, so a changed column shows up here as a type error.
 * NonNullable moves the not-found case to the caller: a view that takes a PostCase can't be handed
 * null.
 */
type PostCase = NonNullable<Awaited<ReturnType<typeof postCase>>>;
type MemberCase = NonNullable<Awaited<ReturnType<typeof memberCase>>>;

/** Pictures come from the service's own image address, sized for the console. */
function images(names: readonly string[]): Markup {
  // Leaves out the wrapper too, so a post without pictures gets no empty images block in its card.
  if (names.length === 0) return html``;
  return html`<div class="images">
    ${names.map(
      (name) =>
        html`<a href="${`/api/images/${encodeURIComponent(name)}`}"
          ><img
            src="${`/api/images/${encodeURIComponent(name)}?w=240`}"
            alt="Picture of the post"
            loading="lazy"
        /></a>`,
    )}
  </div>`;
}

/**
 * The forms for deciding on a post. Each button sits in a form of its own, because the address
 * decides what happens and each submission needs its own token and reason.
 */
function postActions(postUid: string, csrf: string): Markup {
  // The path is the last part of the address and kind is a CSS class: 'remove' for post abc gives
  // a form to /admin/post/abc/remove with the class "action danger".
  const action = (path: string, label: string, kind: string) =>
    html`<form method="post" action="${`/admin/post/${postUid}/${path}`}" class="action ${kind}">
      ${csrfField(csrf)}${reasonField()}<button type="submit">${label}</button>
    </form>`;
  return html`<div class="actions">
    ${action('dismiss', 'Dismiss reports', 'quiet')} ${action('remove', 'Remove post', 'danger')}
  </div>`;
}

/**
 * Shows dismissed reports along with open ones. A null closed_at means open; any other value adds
 * the closed class and the word dismissed. The description falls back with || and not ??, so an
 * empty string also becomes "(no description)".
 */
function reportList(reports: PostCase['reports']): Markup {
  return html`<ul class="reports">
    ${reports.map(
      (report) =>
        html`<li class="${report.closed_at === null ? '' : 'closed'}">
          <strong>${report.reporter_id}</strong>
          <span class="muted"
            >${when(report.created_at)}${report.closed_at === null ? '' : ' · dismissed'}</span
          >
          <p>${report.description || '(no description)'}</p>
        </li>`,
    )}
  </ul>`;
}

/**
 * Serves both the case card and the member page, which is why it asks for just the three fields it
 * prints. The text is cut to its first 140 UTF-16 units without an ellipsis; the linked post page
 * has it in full.
 */
function earlierPosts(posts: readonly { uid: string; text: string; created_at: number }[]) {
  if (posts.length === 0) return html`<p class="muted">No other posts.</p>`;
  return html`<ul class="earlier">
    ${posts.map(
      (post) =>
        html`<li>
          <a href="${`/admin/post/${post.uid}`}">${when(post.created_at)}</a>
          ${post.text.slice(0, 140)}
        </li>`,
    )}
  </ul>`;
}

/** One reported post in the queue, with all an operator needs to decide on it. */
export function caseCard(
  item: PostCase,
  actions: readonly LogEntry[],
  csrf: string,
  count?: number,
) {
  // The badge falls back to this tally of reports that aren't closed: with three reports, one of
  // them dismissed, it reads "2 open reports". A count from the caller wins, even 0, since ??
  // skips just null and undefined. The plural test repeats the same choice so that number and word
  // agree.
  const { post } = item;
  const open = item.reports.filter((report) => report.closed_at === null).length;
  // The post's text goes in as a plain string, and the queue test expects its angle brackets to
  // come out escaped, so don't turn it into Markup beforehand. The writer's ID is encoded because
  // it becomes a query value. The list of past actions starts unfolded when there is at least one,
  // which puts a repeat case in view at once.
  return html`<article class="card case">
    <h2><a href="${`/admin/post/${post.uid}`}">Post by ${post.writer_id}</a>
      <span class="badge">${count ?? open} open report${(count ?? open) === 1 ? '' : 's'}</span></h2>
    <p class="muted">Written ${when(post.created_at)} · <a href="${`/admin/member?q=${encodeURIComponent(post.writer_id)}`}">the writer</a></p>
    <blockquote class="text">${post.text}</blockquote>
    ${images(item.images)}
    <h3>Reports</h3>${reportList(item.reports)}
    <details><summary>The writer's earlier posts</summary>${earlierPosts(item.earlier)}</details>
    <details${actions.length > 0 ? html` open` : ''}><summary>Actions against the writer (${actions.length})</summary>${logTable(actions)}</details>
    ${postActions(post.uid, csrf)}
  </article>`;
}

/**
 * Takes cards that are already rendered, since each one needs its own post and log entries. The
 * counts are printed as given and not worked out from the cards, so they can cover more than the
 * page on show.
 */
export function queuePageView(
  signed: Signed,
  counts: { posts: number; reports: number },
  cards: readonly Markup[],
  pageNo: number,
  hasMore: boolean,
  message?: string,
): string {
  return page(
    'Reports',
    html`${notice(message)}
      <p class="counts">
        <strong>${counts.reports}</strong> open report${counts.reports === 1 ? '' : 's'} on
        <strong>${counts.posts}</strong> post${counts.posts === 1 ? '' : 's'}
      </p>
      ${cards.length === 0 ? html`<p>Nothing is waiting.</p>` : cards}
      ${pager('/admin', pageNo, hasMore)}`,
    signed,
  );
}

/**
 * A single post: the same card as in the queue, without a count, so its badge tallies the open
 * reports in the item itself. The thread follows below.
 */
export function postPageView(
  signed: Signed,
  item: PostCase,
  actions: readonly LogEntry[],
  message?: string,
): string {
  // The thread stays one flat list in the order the query gave. A reply is told apart by its class
  // alone, set when it has a parent_uid.
  const thread = item.thread.map((comment) => {
    // A null writer marks a deleted comment that still holds its place in the thread. It shows
    // fixed wording instead of its text and gets no remove form.
    const gone = comment.writer_id === null;
    return html`<li class="${comment.parent_uid ? 'reply' : ''}">
      <strong>${gone ? '(removed)' : comment.writer_id}</strong>
      <span class="muted">${when(comment.created_at)}</span>
      <p>${gone ? 'This comment was deleted' : comment.text}</p>
      ${
        gone
          ? ''
          : html`<form
              method="post"
              action="${`/admin/comment/${comment.uid}/remove`}"
              class="action danger"
            >
              ${csrfField(signed.csrf)}${reasonField()}<button type="submit">Remove comment</button>
            </form>`
      }
    </li>`;
  });
  return page(
    'Post',
    html`${notice(message)}${caseCard(item, actions, signed.csrf)}
      <section class="card">
        <h2>Thread</h2>
        ${
          thread.length === 0
            ? html`<p class="muted">No comments.</p>`
            : html`<ul class="thread">
                ${thread}
              </ul>`
        }
      </section>`,
    signed,
  );
}

/**
 * Covers three states. Without a query or a member it shows the bare search form; with a query
 * that found nobody it adds a line saying so; with a member it shows the profile, posts, reports
 * both ways and the log.
 */
export function findPageView(
  signed: Signed,
  query: string,
  found?: MemberCase,
  log: readonly LogEntry[] = [],
  message?: string,
) {
  // A member reached by uid (after an action) shows their ID in the field.
  const shown = found ? found.member.user_id : query;
  // A GET form, because searching changes nothing: it needs no token, and its address has the same
  // shape as the writer link on a case card.
  const form = html`<form method="get" action="/admin/member" class="card search">
    <label>ID or e-mail <input type="search" name="q" value="${shown}" required /></label>
    <button type="submit">Find</button>
  </form>`;
  // Returning here also narrows found, so the code below can read the member without further
  // checks.
  if (!found) {
    return page(
      'Find a member',
      html`${notice(message)}${form}${query ? html`<p>No member with that ID or e-mail.</p>` : ''}`,
      signed,
    );
  }
  const { member } = found;
  const status = member.suspended ? suspensionMessage(member.until_at) : 'Active';
  // An empty Days field is still sent, as an empty string, and the placeholder tells the operator
  // that this means for good. An unticked checkbox isn't sent at all, so removeContent arrives as
  // "1" or is absent.
  const suspend = html`<form
    method="post"
    action="${`/admin/member/${member.uid}/suspend`}"
    class="action danger"
  >
    ${csrfField(signed.csrf)}
    <label
      >Days <input type="number" name="days" min="1" max="3650" placeholder="empty: for good"
    /></label>
    <label class="check"
      ><input type="checkbox" name="removeContent" value="1" /> Remove their posts and
      comments</label
    >
    ${reasonField()}<button type="submit">Suspend</button>
  </form>`;
  const lift = html`<form
    method="post"
    action="${`/admin/member/${member.uid}/lift`}"
    class="action"
  >
    ${csrfField(signed.csrf)}${reasonField()}<button type="submit">Lift suspension</button>
  </form>`;
  // Offers one of the two forms, by the member's present state: lifting for a suspended member,
  // suspending for the others. Received reports name their reporter; in the reports made, that
  // would be this member each time.
  return page(
    `Member ${member.user_id}`,
    html`${notice(message)}${form}
      <section class="card">
        <dl>
          <dt>ID</dt>
          <dd>${member.user_id}</dd>
          <dt>E-mail</dt>
          <dd>${member.email}</dd>
          <dt>Name</dt>
          <dd>${member.name}</dd>
          <dt>Intro</dt>
          <dd>${member.intro}</dd>
          <dt>Joined</dt>
          <dd>${when(member.created_at)}</dd>
          <dt>Status</dt>
          <dd class="status">${status}</dd>
        </dl>
        ${member.suspended ? lift : suspend}
      </section>
      <section class="card">
        <h2>Posts</h2>
        ${earlierPosts(found.posts)}
      </section>
      <section class="card">
        <h2>Reports received</h2>
        ${
          found.received.length === 0
            ? html`<p class="muted">None.</p>`
            : html`<ul class="reports">
                ${found.received.map(
                  (report) =>
                    html`<li>
                      <a href="${`/admin/post/${report.post_uid}`}">${when(report.created_at)}</a>
                      by
                      <strong>${report.reporter_id}</strong
                      >${report.closed_at === null ? '' : ' (dismissed)'}
                      <p>${report.description}</p>
                    </li>`,
                )}
              </ul>`
        }
      </section>
      <section class="card">
        <h2>Reports made</h2>
        ${
          found.made.length === 0
            ? html`<p class="muted">None.</p>`
            : html`<ul class="reports">
                ${found.made.map(
                  (report) =>
                    html`<li>
                      <a href="${`/admin/post/${report.post_uid}`}">${when(report.created_at)}</a
                      >${report.closed_at === null ? '' : ' (dismissed)'}
                      <p>${report.description}</p>
                    </li>`,
                )}
              </ul>`
        }
      </section>
      <section class="card">
        <h2>Actions taken</h2>
        ${logTable(log)}
      </section>`,
    signed,
  );
}

/**
 * The same table as on the case and member pages, here with a pager, and without forms since the
 * log is just read.
 */
export function logPageView(
  signed: Signed,
  entries: readonly LogEntry[],
  pageNo: number,
  hasMore: boolean,
) {
  return page(
    'Audit log',
    html`${logTable(entries)}${pager('/admin/log', pageNo, hasMore)}`,
    signed,
  );
}

export type { QueuedPost };
