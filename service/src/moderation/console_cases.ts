/*
 * Serves the operators' working pages: the report queue, a single post, the member search and the
 * log, plus the form posts that act on them. A GET reads through the query functions and hands the
 * rows to a page view, while a POST checks its uid, reason and other fields, runs one action and
 * redirects to a page. The redirect carries a short `done` word, which that page turns into a
 * fixed sentence. Both kinds rely on `request.operator` being set before the handler runs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Ctx } from '../context.ts';
import { HttpError } from '../http_errors.ts';
import { prepare } from '../db/sql.ts';
import {
  dismissReports,
  liftSuspension,
  MAX_SUSPENSION_DAYS,
  removeCommentAsOperator,
  removePostAsOperator,
  suspendMember,
  type Acting,
} from './actions.ts';
import { caseCard, findPageView, logPageView, postPageView, queuePageView } from './case_pages.ts';
import { formOf, operatorOf, sendPage } from './console_request.ts';
import { logOfMember, logPage } from './moderation_log.ts';
import { memberCase, openCounts, postCase, QUEUE_PAGE, queuePage } from './queries.ts';

const LOG_PAGE = 50;
const MAX_PAGE = 10_000;

/** What a finished action says on the page it leads to (fixed words: a link cannot set them). */
const DONE: Record<string, string> = {
  dismissed: 'The reports were dismissed.',
  removed: 'The post was removed.',
  comment: 'The comment was removed.',
  suspended: 'The member is suspended.',
  lifted: 'The suspension was lifted.',
};

type Query = Record<string, string | undefined>;

/**
 * A page number that is missing, negative, fractional, not a number or above MAX_PAGE becomes 0,
 * the first page, so a bad link still opens: `?page=3` gives 3, `?page=1.5` gives 0.
 */
function pageNumber(request: FastifyRequest): number {
  const value = Number((request.query as Query).page ?? 0);
  return Number.isInteger(value) && value >= 0 && value <= MAX_PAGE ? value : 0;
}

function doneMessage(request: FastifyRequest): string | undefined {
  return DONE[(request.query as Query).done ?? ''];
}

function param(request: FastifyRequest, name: string): string {
  const value = (request.params as Query)[name] ?? '';
  if (value.length === 0 || value.length > 64) throw new HttpError(404, 'Not found');
  return value;
}

/** The operator and the written reason every action needs. */
function acting(request: FastifyRequest): Acting {
  // Trimmed first, so spaces alone count as no reason and the limit of 2000 applies to what is
  // kept.
  const reason = (formOf(request).reason ?? '').trim();
  if (reason === '') throw new HttpError(400, 'Write the reason for this action');
  if (reason.length > 2000)
    throw new HttpError(400, 'The reason must have at most 2000 characters');
  return { operatorEmail: operatorOf(request).email, reason };
}

export function registerCasePages(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const signed = (request: FastifyRequest) => {
    const operator = operatorOf(request);
    return { email: operator.email, csrf: operator.csrf };
  };

  app.get('/', async (request, reply) => {
    const pageNo = pageNumber(request);
    const [counts, rows] = await Promise.all([openCounts(store), queuePage(store, pageNo)]);
    const cards = [];
    for (const row of rows.slice(0, QUEUE_PAGE)) {
      const item = await postCase(store, row.uid);
      // The post can be gone since the queue was read; its card is left out, so a page may hold
      // fewer than QUEUE_PAGE cards. Whether an older page exists is judged from the rows, not the
      // cards.
      if (!item) continue;
      const actions = await logOfMember(store, row.writer_uid);
      cards.push(caseCard(item, actions, signed(request).csrf, row.reports));
    }
    const view = queuePageView(
      signed(request),
      counts,
      cards,
      pageNo,
      rows.length > QUEUE_PAGE,
      doneMessage(request),
    );
    return sendPage(reply, view);
  });

  app.get('/post/:uid', async (request, reply) => {
    const item = await postCase(store, param(request, 'uid'));
    if (!item) throw new HttpError(404, 'This post is not there (removed, or never published)');
    const actions = await logOfMember(store, item.post.writer_uid);
    return sendPage(reply, postPageView(signed(request), item, actions, doneMessage(request)));
  });

  app.post('/post/:uid/dismiss', async (request, reply) => {
    // The arguments are evaluated first, so a bad uid or a blank reason throws before anything is
    // changed. The 303 afterwards makes the browser fetch the queue with GET, and a reload does
    // not repeat the action.
    await dismissReports(ctx, param(request, 'uid'), acting(request));
    return reply.redirect('/admin?done=dismissed', 303);
  });

  app.post('/post/:uid/remove', async (request, reply) => {
    await removePostAsOperator(ctx, param(request, 'uid'), acting(request));
    return reply.redirect('/admin?done=removed', 303);
  });

  app.post('/comment/:uid/remove', async (request, reply) => {
    const cmtUid = param(request, 'uid');
    // Looked up before the removal, so that the way back to the post does not depend on the
    // comment's row afterwards.
    const postUid = await store.value(
      prepare<[string], string>('SELECT post_uid FROM comments WHERE uid = ?'),
      [cmtUid],
    );
    await removeCommentAsOperator(ctx, cmtUid, acting(request));
    return reply.redirect(`/admin/post/${encodeURIComponent(postUid ?? '')}?done=comment`, 303);
  });

  app.get('/member', async (request, reply) => {
    const query = String((request.query as Query).q ?? '').slice(0, 254);
    // Without a query nothing is looked up and the bare search form answers 200; a query that
    // finds nobody answers 404.
    const found = query ? await memberCase(store, query, ctx.config.now()) : undefined;
    const log = found ? await logOfMember(store, found.member.uid) : [];
    return sendPage(
      reply,
      findPageView(signed(request), query, found, log, doneMessage(request)),
      found || !query ? 200 : 404,
    );
  });

  app.post('/member/:uid/suspend', async (request, reply) => {
    const form = formOf(request);
    const daysText = (form.days ?? '').trim();
    // Blank means a suspension for good and must be caught first, since Number('') is 0 and would
    // be refused. '7' gives 7; '1.5' and 'abc' (NaN) fail the whole-number check below.
    const days = daysText === '' ? null : Number(daysText);
    if (days !== null && !(Number.isInteger(days) && days >= 1 && days <= MAX_SUSPENSION_DAYS)) {
      throw new HttpError(
        400,
        `Days must be a whole number from 1 to ${MAX_SUSPENSION_DAYS}, or empty for good`,
      );
    }
    const memberUid = param(request, 'uid');
    const why = acting(request);
    await suspendMember(ctx, memberUid, days, form.removeContent === '1', why);
    return reply.redirect(`/admin/member?q=${encodeURIComponent(memberUid)}&done=suspended`, 303);
  });

  app.post('/member/:uid/lift', async (request, reply) => {
    const memberUid = param(request, 'uid');
    await liftSuspension(ctx, memberUid, acting(request));
    return reply.redirect(`/admin/member?q=${encodeURIComponent(memberUid)}&done=lifted`, 303);
  });

  app.get('/log', async (request, reply) => {
    const pageNo = pageNumber(request);
    // One entry more than is shown: page 2 skips 100 and reads up to 51, shows 50, and the 51st
    // only tells that an older page exists.
    const entries = await logPage(store, LOG_PAGE + 1, pageNo * LOG_PAGE);
    return sendPage(
      reply,
      logPageView(signed(request), entries.slice(0, LOG_PAGE), pageNo, entries.length > LOG_PAGE),
    );
  });
}
