/** Steps shared by the activity journey and its screenshot tour stops. */
import type { Locator, Page } from 'playwright-core';

import { call, type Session, type Stack } from '../harness.js';

type Alert = { alertUid: string; isRead: boolean };

/** Marks every notification of a member read through the service, so a journey starts clean. */
export async function readAllNotifications(stack: Stack, session: Session): Promise<void> {
  for (const [kind, listPath] of [
    ['like', '/activity/likes'],
    ['reply', '/activity/replies'],
  ] as const) {
    const list = await call(stack, 'GET', listPath, undefined, session.accessToken);
    if (list.status !== 200 || !Array.isArray(list.json)) {
      throw new Error(`${listPath}: ${list.status} ${JSON.stringify(list.json)}`);
    }
    for (const alert of list.json as Alert[]) {
      if (alert.isRead) continue;
      const path = `/activity/${kind}/read?alertUid=${encodeURIComponent(alert.alertUid)}`;
      await call(stack, 'GET', path, undefined, session.accessToken);
    }
  }
}

/** The newest post the member wrote. */
export async function newestOwnPost(
  stack: Stack,
  session: Session,
): Promise<{ postUid: string; postText: string }> {
  const res = await call(stack, 'GET', '/profile/my/posts', undefined, session.accessToken);
  const posts = res.json as { postUid: string; postText: string }[];
  if (res.status !== 200 || !Array.isArray(posts) || posts.length === 0) {
    throw new Error(`no own post: ${res.status} ${JSON.stringify(res.json)}`);
  }
  return posts[0];
}

/** Another member likes the post and answers it. */
export async function likeAndReply(
  stack: Stack,
  other: Session,
  postUid: string,
  cmtText: string,
): Promise<void> {
  const like = await call(stack, 'POST', '/post/like', { postUid }, other.accessToken);
  if (like.status !== 200) throw new Error(`like failed: ${JSON.stringify(like.json)}`);
  const reply = await call(
    stack,
    'POST',
    '/post/cmt/write',
    { postUid, cmtText },
    other.accessToken,
  );
  if (reply.status !== 200) throw new Error(`reply failed: ${JSON.stringify(reply.json)}`);
}

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The activity screen's lists; a row's control is named by what it shows: the ID, the answered
 * text, the answer and the time.
 */
export const replyRow = (page: Page, writerId: string, cmtText: string): Locator =>
  page.getByRole('button', {
    name: new RegExp(`^@${literally(writerId)} .*${literally(cmtText)} `, 's'),
  });

/** The post may have had likes before, so the row may also count "and N others". */
export const likeRow = (page: Page, likerId: string): Locator =>
  page.getByRole('button', {
    name: new RegExp(`^${literally(likerId)} (and \\d+ others )?liked this post `),
  });

export const unreadMark = (page: Page): Locator => page.getByTestId('unread-mark');

/** The background of a row's frame, as the browser computes it. */
export async function rowBackground(row: Locator): Promise<string> {
  return row.evaluate((el) => {
    const frame = el.closest('[data-testid^="reply-notif-"], [data-testid^="like-notif-"]');
    return frame === null ? 'no frame' : getComputedStyle(frame).backgroundColor;
  });
}

/** The unread tint (0x0AFBFF96) and the read background (0xFF131316). */
export const unreadTint = 'rgba(251, 255, 150, 0.04)';
export const readBackground = 'rgb(19, 19, 22)';
